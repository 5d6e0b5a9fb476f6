// The change money question.
export {};
