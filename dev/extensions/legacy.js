// "Oruven Legacy": written for an older site layout, it asks for addresses without a scheme,
// which the host refuses, so every list call fails.
oruven.registerSource('demo-legacy', {
  async getPopularManga({ page }) {
    const response = await oruven.http.get(`/api/demo-legacy/popular?page=${page}`);
    return response.json();
  },
  async getLatestUpdates({ page }) {
    const response = await oruven.http.get(`/api/demo-legacy/latest?page=${page}`);
    return response.json();
  },
  async searchManga({ page, query }) {
    const response = await oruven.http.get(
      `/api/demo-legacy/search?page=${page}&q=${encodeURIComponent(query)}`,
    );
    return response.json();
  },
  getFilters() {
    return [];
  },
});
