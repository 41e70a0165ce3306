// The web export's sibling of ./instalar (the bundler prefers it for the web): the page
// installs the web family instead of the device's.
import '../web/instalar';
