import { registerApp } from './src/app/register';
import { startImportProbe } from './src/app/importProbe';

// A web build made for the benchmark's import measure runs that instead of the app.
if (!startImportProbe()) registerApp();
