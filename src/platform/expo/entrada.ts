// The program's entry, in its load order. First the device platform; then the module that
// defines the background location task, which must load here rather than from a screen
// because the platform may start the program only to run that task, and then no layout ever
// loads; then the routes.
import './instalar';

import 'expo-router/entry';
