// "Oruven After Dark": one adult source.
oruven.registerSource('demo-adult', demoSource('demo-adult', {}));
