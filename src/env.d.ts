declare const __APP_VERSION__: string;
declare const __UPDATE_BASE_URL__: string;
