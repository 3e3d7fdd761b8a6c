/** Request and reply types of the mall endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the mall endpoints are typed
export interface MallTypes {}
