// Local copies of reference data.
export {};
