// Public entry of the data sources: the data-service client, the refresh cycle, temperature and forecast.
export {};
