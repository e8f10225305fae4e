// Constants that the build writes into the code.
declare const __APP_VERSION__: string;
declare const __UPDATE_BASE_URL__: string;
