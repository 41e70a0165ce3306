// The program's entry, in its load order: the device platform first; then the module that
// defines the background location task, which must load here and not from a screen, since
// the platform may start the program only to run that task and then no layout ever loads;
// then the routes.
import './src/platform/expo/instalar';
import './src/trail/tarefa';

import 'expo-router/entry';
