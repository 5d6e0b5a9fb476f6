export const APP_FOLDERS: string[];
