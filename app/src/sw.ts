// Service worker: replaced by the precaching worker of the app shell.
export {};
