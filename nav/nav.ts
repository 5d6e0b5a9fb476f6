// Guidance plan and update records, plan installation and the per-fix engine.
export {};
