// Leaflet's source modules (plain JavaScript); leaflet-parts.ts gives them the package's types.
declare module 'leaflet/src/*';
