// The page's entry, kept tiny: the build's page adds it once the static splash is painted, and it brings
// the app's start-up with everything that start-up needs fetched side by side.
void import('./main');
