// The browser runs no background tasks (its task manager reports them unavailable, so geofencing and
// push never start there): nothing to define, and their modules stay out of the web build's start.
export {};
