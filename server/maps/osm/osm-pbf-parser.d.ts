// The parts of osm-pbf-parser the import reads: a transform stream of element batches.
declare module 'osm-pbf-parser' {
  import type { Transform } from 'node:stream';
  function parser(): Transform;
  export default parser;
}
