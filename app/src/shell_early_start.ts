// Built into an inline script of the shell's HTML (see app/inline_early_start.ts): it runs as the page is
// parsed, before the app's own files.
import { offerKeptHome, startEarlyRequest } from './core/platform/early_start';

startEarlyRequest();
offerKeptHome();
