/** Shown until the passenger record has arrived: a plain grey silhouette, 50 × 50. */
export const TEMPORARY_PHOTO =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">' +
      '<rect width="50" height="50" fill="#d0d4d9"/><circle cx="25" cy="19" r="9" fill="#8a9199"/>' +
      '<path d="M8 50c2-10 9-15 17-15s15 5 17 15z" fill="#8a9199"/></svg>',
  );
