// Imported first by the page, for its effect: the database engine starts before anything else
// loads, and every module loaded after this one finds the web platform installed.
import './partida';

import { instalarPlataformaWeb } from './index';

instalarPlataformaWeb();
