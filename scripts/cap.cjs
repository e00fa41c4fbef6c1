// The Capacitor CLI refuses Node 20 in its bin script only; its code runs fine here.
require('@capacitor/cli/dist/index').run();
