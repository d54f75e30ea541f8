/** Window events that open the mobile monitor's sheet: on the position tab, and on the log. */
export const LOCATION_OPEN_EVENT = 'kelva-location-open';
export const MONITOR_OPEN_EVENT = 'kelva-monitor-open';
