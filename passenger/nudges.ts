// On-the-spot suggestions and their notification settings.
export {};
