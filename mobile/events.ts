/** Window events that open the mobile monitor's sheet: on the position tab, and on the log. */
export const LOCATION_OPEN_EVENT = 'kelva-location-open';
export const MONITOR_OPEN_EVENT = 'kelva-monitor-open';
/** The address fragment that opens the sheet on the log when the page starts with it. */
export const ALERTS_FRAGMENT = '#avvisi';
