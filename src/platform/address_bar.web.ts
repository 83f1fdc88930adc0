/** The browser's address bar and history follow the routes, and the routes follow them. */
export const FOLLOWS_ADDRESS_BAR: boolean = true;
