// Unit tests in a DOM start with the sanitiser loaded, as screens opened through the router do.

import { loadSanitizer } from './core/sanitize';

if (typeof window !== 'undefined') await loadSanitizer();
