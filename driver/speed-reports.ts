// Speed-limit reports.
export {};
