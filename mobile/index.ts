// Public entry of the mobile monitor: position, area watch, episode log and push client.
export {};
