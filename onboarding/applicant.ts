// The driver applicant screen.
export {};
