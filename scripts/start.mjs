// Builds the browser app and starts the development server. Filled in as the pieces land.
console.log('Vellum Notes: the browser app and development server are not built yet.');
