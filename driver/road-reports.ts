// Road reports.
export {};
