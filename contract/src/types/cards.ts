/** Request and reply types of the cards endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the cards endpoints are typed
export interface CardsTypes {}
