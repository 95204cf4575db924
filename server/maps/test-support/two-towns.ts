// A small coastal extract for tests, as OpenStreetMap XML. Around 47° N, 8° E (0.001° ≈ 111 m
// north, ≈ 76 m east), the sea south of 46.986° N:
// - Großbach, a town with its municipal boundary (admin_level 8, 7.985–8.015 E, 46.990–47.010 N),
//   the only house numbers of the extract (postcode 79100), the suburb Altstadt and a pharmacy;
// - Neustadt, a town 3 km east without a boundary: "Seestrasse" (spelled so), "Bahnhofstr.", the
//   suburb Seeviertel drawn as an area, and Café Zürich (postcode 79200);
// - Kleinhausen, a village north-east of both on its Dorfstraße, reached by Am Wald;
// - Hinterberg, a hamlet 3.3 km up the mountain road (Bergstraße) from Großbach;
// - "Neustädter Weg", a street of Großbach named after the other town;
// - the state Baden-Württemberg (admin_level 4) around all of it.
// make-two-towns.ts writes it as the .osm and .osm.pbf fixtures.

interface Built {
  nodes: string[];
  ways: string[];
  relations: string[];
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function tagLines(tags: Record<string, string>): string {
  return Object.entries(tags)
    .map(([k, v]) => `    <tag k="${escape(k)}" v="${escape(v)}"/>\n`)
    .join('');
}

class ExtractBuilder {
  readonly built: Built = { nodes: [], ways: [], relations: [] };
  private nextNode = 1;
  private nextWay = 1;
  private nextRelation = 1;
  private readonly at = new Map<string, number>();

  /** The node at a position, shared by every way through it. */
  node(lat: number, lng: number, tags?: Record<string, string>): number {
    const key = `${lat},${lng}`;
    if (!tags && this.at.has(key)) return this.at.get(key)!;
    const id = this.nextNode++;
    const head = `  <node id="${id}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"`;
    this.built.nodes.push(tags ? `${head}>\n${tagLines(tags)}  </node>\n` : `${head}/>\n`);
    if (!tags) this.at.set(key, id);
    return id;
  }

  way(points: [number, number][], tags: Record<string, string>): number {
    const refs = points.map(([lat, lng]) => this.node(lat, lng));
    const id = this.nextWay++;
    this.built.ways.push(`  <way id="${id}" version="1">\n${refs.map((r) => `    <nd ref="${r}"/>\n`).join('')}${tagLines(tags)}  </way>\n`);
    return id;
  }

  relation(members: { type: 'node' | 'way'; id: number; role: string }[], tags: Record<string, string>): void {
    const id = this.nextRelation++;
    const lines = members.map((m) => `    <member type="${m.type}" ref="${m.id}" role="${m.role}"/>\n`).join('');
    this.built.relations.push(`  <relation id="${id}" version="1">\n${lines}${tagLines(tags)}  </relation>\n`);
  }
}

const grossbachAddress = (street: string, number: string) => ({
  'addr:street': street,
  'addr:housenumber': number,
  'addr:city': 'Großbach',
  'addr:postcode': '79100',
  'addr:country': 'DE',
});

export function twoTownsXml(): string {
  const b = new ExtractBuilder();
  // Großbach
  const grossbach = b.node(47.0, 8.0, { place: 'town', name: 'Großbach', population: '12000' });
  b.node(47.001, 8.001, { place: 'suburb', name: 'Altstadt' });
  b.node(47.0005, 8.002, { amenity: 'pharmacy', name: 'Apotheke am Markt' });
  b.node(47.0001, 7.995, grossbachAddress('Landstraße', '1'));
  b.node(47.0001, 7.997, grossbachAddress('Landstraße', '3'));
  b.node(46.9999, 7.995, grossbachAddress('Landstraße', '2'));
  b.node(47.002, 8.0001, grossbachAddress('Mühlenweg', '4'));
  b.way([[47.0, 7.99], [47.0, 8.0], [47.0, 8.01]], { highway: 'residential', name: 'Landstraße' });
  b.way([[46.992, 8.0], [47.0, 8.0], [47.004, 8.0], [47.008, 8.0]], { highway: 'residential', name: 'Mühlenweg' });
  b.way([[47.004, 7.992], [47.004, 8.0], [47.004, 8.008]], { highway: 'residential', name: 'Neustädter Weg' });
  b.way([[47.0002, 8.005], [47.0002, 8.0053], [47.0004, 8.0053], [47.0004, 8.005], [47.0002, 8.005]], { building: 'yes', ...grossbachAddress('Landstraße', '10') });
  b.way([[47.008, 8.0], [47.02, 8.002], [47.03, 8.0]], { highway: 'tertiary', name: 'Bergstraße' });
  // The boundary in two pieces, joined into one ring on import.
  const south = b.way([[47.01, 7.985], [46.99, 7.985], [46.99, 8.015]], {});
  const north = b.way([[46.99, 8.015], [47.01, 8.015], [47.01, 7.985]], {});
  b.relation(
    [
      { type: 'way', id: south, role: 'outer' },
      { type: 'way', id: north, role: 'outer' },
      { type: 'node', id: grossbach, role: 'label' },
    ],
    { type: 'boundary', boundary: 'administrative', admin_level: '8', name: 'Großbach' },
  );

  // Neustadt
  b.node(47.0, 8.04, { place: 'town', name: 'Neustadt' });
  b.node(47.0008, 8.0405, { amenity: 'cafe', name: 'Café Zürich', 'addr:city': 'Neustadt', 'addr:postcode': '79200' });
  b.way([[47.0, 8.01], [47.0, 8.02], [47.0, 8.03], [47.0, 8.04], [47.0, 8.05]], { highway: 'primary', name: 'Seestrasse' });
  b.way([[46.994, 8.04], [47.0, 8.04], [47.006, 8.04]], { highway: 'residential', name: 'Bahnhofstr.' });
  b.way([[46.995, 8.035], [46.995, 8.045], [46.998, 8.045], [46.998, 8.035], [46.995, 8.035]], { place: 'suburb', name: 'Seeviertel' });

  // Kleinhausen and Hinterberg
  b.node(47.015, 8.025, { place: 'village', name: 'Kleinhausen' });
  b.way([[47.0, 8.02], [47.015, 8.02]], { highway: 'unclassified', name: 'Am Wald' });
  b.way([[47.015, 8.02], [47.015, 8.025], [47.015, 8.03]], { highway: 'residential', name: 'Dorfstraße' });
  b.node(47.03, 8.0, { place: 'hamlet', name: 'Hinterberg' });

  // The state around all of it.
  const state = b.way([[46.981, 7.981], [46.981, 8.059], [47.034, 8.059], [47.034, 7.981], [46.981, 7.981]], {});
  b.relation([{ type: 'way', id: state, role: 'outer' }], { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'Baden-Württemberg' });

  // The shore, land on its left: the sea lies south.
  b.way([[46.986, 7.98], [46.986, 8.02], [46.986, 8.06]], { natural: 'coastline' });

  const { nodes, ways, relations } = b.built;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<osm version="0.6" generator="two-towns test extract">\n',
    '  <bounds minlat="46.9800000" minlon="7.9800000" maxlat="47.0350000" maxlon="8.0600000"/>\n',
    ...nodes,
    ...ways,
    ...relations,
    '</osm>\n',
  ].join('');
}
