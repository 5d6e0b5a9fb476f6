// The chained-ride wait sheet.
export {};
