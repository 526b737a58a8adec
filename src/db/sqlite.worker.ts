/// <reference lib="webworker" />
import { serveNotesDatabase } from './workerHost';

// The app's SQLite worker: the notes database's requests, nothing else.
serveNotesDatabase();
