/** Request and reply types of the profile endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the profile endpoints are typed
export interface ProfileTypes {}
