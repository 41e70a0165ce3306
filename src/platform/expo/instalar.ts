// Imported first by the program, for its effect: every module loaded after it (the trail's
// background task above all) finds the device platform installed.
import { instalarPlataformaExpo } from './index';

instalarPlataformaExpo();
