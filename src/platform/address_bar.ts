/**
 * Whether the routes follow an address bar and its history. A phone has none: its back action
 * is the system's, and the app opens on no address.
 */
export const FOLLOWS_ADDRESS_BAR: boolean = false;
