/** The avatar shown while a member has no photo; shipped inside the app so it shows offline. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
      '<circle cx="32" cy="32" r="32" fill="#dfeee5"/>' +
      '<circle cx="32" cy="25" r="11" fill="#17753f"/>' +
      '<path d="M12 54c3-11 11-17 20-17s17 6 20 17a31 31 0 0 1-40 0z" fill="#17753f"/>' +
      '</svg>',
  );
