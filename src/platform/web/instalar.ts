// Imported first by the page, for its effect: every module loaded after it finds the web
// platform installed.
import { instalarPlataformaWeb } from './index';

instalarPlataformaWeb();
