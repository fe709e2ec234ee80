// Lines of the seed: title, kind, region and their routes as station names in travel order.

export interface LineSource {
  /**
   * The title is not a key on its own. 'RE 1' stands under bayern, nrw, sachsen and other regions,
   * each time with different stations, and 'S 1' recurs in the same way. In this list the pair of
   * title and land is distinct, so a new entry should keep that pair unused if lines are to stay
   * distinguishable. The prefix also carries meaning: re() and fern() read it to choose the
   * verbindung text, so changing 'RB 15' to 'RE 15' changes two fields, not one.
   */
  title: string;
  /**
   * Display text for the kind of service, which the helpers derive instead of taking it from the
   * entry. It does not identify a line: the regional lines share just two texts, and the
   * long-distance lines share two more. For S-Bahn lines it holds the network, which can span
   * regions. 'S-Bahn RheinNeckar' appears with land 'baden-w' for S 3 and with 'rheinland-pfalz'
   * for S 1, so neither field can be worked out from the other.
   */
  verbindung: string;
  /**
   * Region key, one per line even where the route crosses a border: RE 1 of 'mvp' starts in
   * Hamburg Hbf, and RE 5 of 'mvp' ends at Berlin Südkreuz. The list uses twelve regional keys,
   * some covering two states, such as 'berlin-bb', and 'fernverkehr' for long-distance lines. The
   * type is a plain string, so the compiler accepts a misspelt key, which would then silently form
   * a region of its own. Copy the key from a neighbouring entry when adding a line.
   */
  land: string;
  /**
   * A list by type, yet the three helpers each put exactly one value in it: 'sbahn', 'regional' or
   * 'fern'. The value follows from which helper is called, not from the title. That is why the
   * Bremen line titled 'RS 1' still counts as 'sbahn': it is built with s(), and its override
   * touches verbindung alone.
   */
  linetypes: string[];
  /**
   * Each inner array is one complete variant of the line from end to end, not a branch to be
   * joined to another. Stations on a shared section are therefore repeated. ICE 10 has two
   * variants that agree on their first seven stops, up to Hamm (Westf) Hbf; one then goes on to
   * Köln Hbf with 10 stops in total, the other to Düsseldorf Hbf with 12. A change to the shared
   * section has to be made in both arrays, or the variants drift apart. The order of names is the
   * order of travel, so sorting would destroy the data.
   */
  routes: string[][];
}

/**
 * The rest parameter gathers the remaining arguments into routes, so a line with one variant still
 * gets a nested array: one station array becomes [[...]], two become [[...], [...]]. The München S
 * 1 uses this for its Freising and Flughafen starts, which meet at Neufahrn (b Freising). Leaving
 * out the stations altogether still compiles and yields an empty routes list. The network is given
 * without the 'S-Bahn ' prefix, since the template adds it: 'Stuttgart' becomes 'S-Bahn
 * Stuttgart', and passing the full text would double the prefix.
 */
const s = (title: string, network: string, land: string, ...routes: string[][]): LineSource => ({
  title,
  verbindung: `S-Bahn ${network}`,
  land,
  linetypes: ['sbahn'],
  routes,
});
/**
 * Takes no network, so the stations start at the third argument here and at the fourth in s();
 * switching an entry between the two helpers means adding or removing that argument. Only the
 * leading 'RB' is tested, with case taken into account: 'RB 15' becomes 'Regionalbahn', 'RE 30'
 * becomes 'Regional-Express'. The second text is also the fallback for whatever else is passed, so
 * a title with a new prefix would be labelled 'Regional-Express' without any error until a case is
 * added for it.
 */
const re = (title: string, land: string, ...routes: string[][]): LineSource => ({
  title,
  verbindung: title.startsWith('RB') ? 'Regionalbahn' : 'Regional-Express',
  land,
  linetypes: ['regional'],
  routes,
});
/**
 * There is no land parameter, because these routes cross many regions and share the fixed key
 * 'fernverkehr'. The test has to look for 'ICE' and not for 'IC', since 'ICE 10' begins with both.
 * With 'ICE', the title 'IC 55' fails at its third character, a space, and falls through to
 * 'Intercity'. As in re(), that second text is the fallback for other prefixes too.
 */
const fern = (title: string, ...routes: string[][]): LineSource => ({
  title,
  verbindung: title.startsWith('ICE') ? 'Intercity-Express' : 'Intercity',
  land: 'fernverkehr',
  linetypes: ['fern'],
  routes,
});

/**
 * Built once, when the module is first loaded. The helpers are const arrow functions and are
 * called during that evaluation, so they must stay above this array; below it, the import would
 * fail with a ReferenceError. Nothing here checks the entries. Stations have no id in this list,
 * only their names, so the exact spelling is what tells them apart: 'Leipzig Hbf tief' and
 * 'Leipzig Hbf' are two different strings, as are 'Frankfurt (Main) Hbf tief' and 'Frankfurt
 * (Main) Hbf'. Take the spelling of a station from an existing route. In the 'RS 1' entry,
 * verbindung must follow the spread, because the later property wins and replaces 'S-Bahn Bremen'.
 */
export const LINES: LineSource[] = [
  // Baden-Württemberg
  s('S 1', 'Stuttgart', 'baden-w', ['Kirchheim (Teck)', 'Ötlingen', 'Wendlingen (Neckar)', 'Plochingen', 'Altbach', 'Esslingen-Zell', 'Esslingen (Neckar)', 'Esslingen-Mettingen', 'Stuttgart-Obertürkheim', 'Stuttgart-Untertürkheim', 'Stuttgart-Bad Cannstatt', 'Stuttgart Hbf', 'Stuttgart Stadtmitte', 'Stuttgart Feuersee', 'Stuttgart Schwabstraße', 'Stuttgart Universität', 'Stuttgart-Vaihingen', 'Stuttgart-Rohr', 'Böblingen Goldberg', 'Böblingen', 'Ehningen', 'Gärtringen', 'Nufringen', 'Herrenberg']),
  s('S 2', 'Stuttgart', 'baden-w', ['Schorndorf', 'Weinstadt-Grunbach', 'Weinstadt-Beutelsbach', 'Weinstadt-Endersbach', 'Stetten-Beinstein', 'Rommelshausen', 'Fellbach', 'Waiblingen', 'Stuttgart-Sommerrain', 'Stuttgart-Nürnberger Straße', 'Stuttgart-Bad Cannstatt', 'Stuttgart Hbf', 'Stuttgart Stadtmitte', 'Stuttgart Schwabstraße', 'Stuttgart Universität', 'Stuttgart-Vaihingen', 'Leinfelden-Echterdingen', 'Stuttgart Flughafen/Messe', 'Filderstadt']),
  re('RE 5', 'baden-w', ['Stuttgart Hbf', 'Esslingen (Neckar)', 'Plochingen', 'Göppingen', 'Süßen', 'Geislingen (Steige)', 'Ulm Hbf', 'Laupheim West', 'Biberach (Riß)', 'Bad Schussenried', 'Aulendorf', 'Ravensburg', 'Meckenbeuren', 'Friedrichshafen Stadt']),
  re('RE 7', 'baden-w', ['Karlsruhe Hbf', 'Rastatt', 'Baden-Baden', 'Bühl (Baden)', 'Achern', 'Appenweier', 'Offenburg', 'Lahr (Schwarzw)', 'Kenzingen', 'Emmendingen', 'Freiburg (Breisgau) Hbf', 'Bad Krozingen', 'Müllheim (Baden)', 'Weil am Rhein', 'Basel Bad Bf']),
  s('S 3', 'RheinNeckar', 'baden-w', ['Germersheim', 'Speyer Hbf', 'Schifferstadt', 'Limburgerhof', 'Ludwigshafen (Rhein) Mitte', 'Mannheim Hbf', 'Mannheim-Friedrichsfeld Süd', 'Heidelberg-Pfaffengrund/Wieblingen', 'Heidelberg Hbf', 'Heidelberg-Kirchheim/Rohrbach', 'Leimen', 'Wiesloch-Walldorf', 'Rot-Malsch', 'Bad Schönborn Süd', 'Bruchsal', 'Weingarten (Baden)', 'Karlsruhe-Durlach', 'Karlsruhe Hbf']),

  // Bayern
  s('S 1', 'München', 'bayern',
    ['Freising', 'Pulling', 'Neufahrn (b Freising)', 'Eching', 'Lohhof', 'Unterschleißheim', 'Oberschleißheim', 'München-Feldmoching', 'München-Moosach', 'München-Laim', 'München Hirschgarten', 'München Donnersbergerbrücke', 'München Hbf', 'München Karlsplatz (Stachus)', 'München Marienplatz', 'München Isartor', 'München Rosenheimer Platz', 'München Ost'],
    ['München Flughafen Terminal', 'München Flughafen Besucherpark', 'Neufahrn (b Freising)', 'Eching', 'Lohhof', 'Unterschleißheim', 'Oberschleißheim', 'München-Feldmoching', 'München-Moosach', 'München-Laim', 'München Hirschgarten', 'München Donnersbergerbrücke', 'München Hbf', 'München Karlsplatz (Stachus)', 'München Marienplatz', 'München Isartor', 'München Rosenheimer Platz', 'München Ost']),
  s('S 3', 'München', 'bayern', ['Mammendorf', 'Maisach', 'Olching', 'Gröbenzell', 'München-Lochhausen', 'München-Langwied', 'München-Pasing', 'München-Laim', 'München Donnersbergerbrücke', 'München Hbf', 'München Karlsplatz (Stachus)', 'München Marienplatz', 'München Ost', 'München-Giesing', 'München-Fasangarten', 'Deisenhofen', 'Sauerlach', 'Otterfing', 'Holzkirchen']),
  re('RE 1', 'bayern', ['München Hbf', 'München-Pasing', 'Ingolstadt Hbf', 'Kinding (Altmühltal)', 'Allersberg (Rothsee)', 'Nürnberg Hbf']),
  re('RE 10', 'bayern', ['Nürnberg Hbf', 'Fürth (Bay) Hbf', 'Siegelsdorf', 'Emskirchen', 'Neustadt (Aisch) Bf', 'Markt Bibart', 'Iphofen', 'Kitzingen', 'Würzburg Hbf']),
  s('S 2', 'Nürnberg', 'bayern', ['Roth', 'Rednitzhembach', 'Schwabach', 'Katzwang', 'Nürnberg-Reichelsdorf', 'Nürnberg-Eibach', 'Nürnberg Hbf', 'Nürnberg-Dürrenhof', 'Nürnberg-Dutzendteich', 'Nürnberg-Fischbach', 'Feucht', 'Winkelhaid', 'Ludersheim', 'Altdorf (b Nürnberg)']),

  // Berlin / Brandenburg
  s('S 1', 'Berlin', 'berlin-bb', ['Oranienburg', 'Lehnitz', 'Borgsdorf', 'Birkenwerder', 'Hohen Neuendorf', 'Berlin-Frohnau', 'Berlin-Hermsdorf', 'Berlin-Waidmannslust', 'Berlin-Wittenau', 'Berlin-Schönholz', 'Berlin Gesundbrunnen', 'Berlin Humboldthain', 'Berlin Nordbahnhof', 'Berlin Oranienburger Straße', 'Berlin Friedrichstraße', 'Berlin Brandenburger Tor', 'Berlin Potsdamer Platz', 'Berlin Anhalter Bahnhof', 'Berlin Yorckstraße', 'Berlin Julius-Leber-Brücke', 'Berlin-Schöneberg', 'Berlin-Friedenau', 'Berlin Feuerbachstraße', 'Berlin Rathaus Steglitz', 'Berlin Botanischer Garten', 'Berlin-Lichterfelde West', 'Berlin-Zehlendorf', 'Berlin Mexikoplatz', 'Berlin-Schlachtensee', 'Berlin-Nikolassee', 'Berlin-Wannsee']),
  s('S 7', 'Berlin', 'berlin-bb', ['Ahrensfelde', 'Berlin Raoul-Wallenberg-Straße', 'Berlin-Marzahn', 'Berlin Poelchaustraße', 'Berlin Springpfuhl', 'Berlin-Friedrichsfelde Ost', 'Berlin-Lichtenberg', 'Berlin Nöldnerplatz', 'Berlin Ostkreuz', 'Berlin Warschauer Straße', 'Berlin Ostbahnhof', 'Berlin Jannowitzbrücke', 'Berlin Alexanderplatz', 'Berlin Hackescher Markt', 'Berlin Friedrichstraße', 'Berlin Hbf', 'Berlin Bellevue', 'Berlin Tiergarten', 'Berlin Zoologischer Garten', 'Berlin Savignyplatz', 'Berlin-Charlottenburg', 'Berlin Westkreuz', 'Berlin-Grunewald', 'Berlin-Nikolassee', 'Berlin-Wannsee', 'Potsdam Griebnitzsee', 'Potsdam-Babelsberg', 'Potsdam Hbf']),
  re('RE 1', 'berlin-bb', ['Brandenburg Hbf', 'Groß Kreutz', 'Werder (Havel)', 'Potsdam Park Sanssouci', 'Potsdam Charlottenhof', 'Potsdam Hbf', 'Berlin-Wannsee', 'Berlin-Charlottenburg', 'Berlin Zoologischer Garten', 'Berlin Hbf', 'Berlin Friedrichstraße', 'Berlin Alexanderplatz', 'Berlin Ostbahnhof', 'Berlin Ostkreuz', 'Erkner', 'Fangschleuse', 'Hangelsberg', 'Fürstenwalde (Spree)', 'Berkenbrück', 'Briesen (Mark)', 'Jacobsdorf (Mark)', 'Pillgram', 'Frankfurt (Oder)']),
  re('RE 2', 'berlin-bb', ['Nauen', 'Brieselang', 'Finkenkrug', 'Falkensee', 'Berlin-Spandau', 'Berlin-Charlottenburg', 'Berlin Zoologischer Garten', 'Berlin Hbf', 'Berlin Friedrichstraße', 'Berlin Alexanderplatz', 'Berlin Ostbahnhof', 'Berlin Ostkreuz', 'Königs Wusterhausen', 'Halbe', 'Lübben (Spreewald)', 'Lübbenau (Spreewald)', 'Vetschau', 'Kolkwitz', 'Cottbus Hbf']),
  re('RE 3', 'berlin-bb', ['Schwedt (Oder)', 'Angermünde', 'Chorin', 'Eberswalde Hbf', 'Bernau (b Berlin)', 'Berlin Gesundbrunnen', 'Berlin Hbf', 'Berlin Potsdamer Platz', 'Berlin Südkreuz', 'Ludwigsfelde', 'Trebbin', 'Luckenwalde', 'Jüterbog', 'Lutherstadt Wittenberg Hbf']),

  // Hessen
  s('S 1', 'Rhein-Main', 'hessen', ['Wiesbaden Hbf', 'Wiesbaden Ost', 'Hochheim (Main)', 'Flörsheim', 'Eddersheim', 'Hattersheim (Main)', 'Frankfurt-Sindlingen', 'Frankfurt-Höchst', 'Frankfurt-Nied', 'Frankfurt-Griesheim', 'Frankfurt Galluswarte', 'Frankfurt (Main) Hbf tief', 'Frankfurt Taunusanlage', 'Frankfurt Hauptwache', 'Frankfurt Konstablerwache', 'Frankfurt Ostendstraße', 'Offenbach Ledermuseum', 'Offenbach Marktplatz', 'Offenbach Ost', 'Obertshausen', 'Hausen (Kr Offenbach)', 'Rodgau-Jügesheim', 'Rodgau-Dudenhofen', 'Rodgau-Nieder-Roden', 'Rödermark-Ober Roden']),
  s('S 8', 'Rhein-Main', 'hessen', ['Wiesbaden Hbf', 'Mainz Nord', 'Mainz Hbf', 'Mainz Römisches Theater', 'Bischofsheim', 'Rüsselsheim', 'Raunheim', 'Kelsterbach', 'Frankfurt (Main) Flughafen Regionalbahnhof', 'Frankfurt-Niederrad', 'Frankfurt (Main) Hbf tief', 'Frankfurt Taunusanlage', 'Frankfurt Hauptwache', 'Frankfurt Konstablerwache', 'Frankfurt Ostendstraße', 'Frankfurt Mühlberg', 'Frankfurt-Oberrad', 'Offenbach-Kaiserlei', 'Offenbach Ost', 'Mühlheim (Main)', 'Hanau Hbf']),
  re('RE 30', 'hessen', ['Kassel Hbf', 'Kassel-Wilhelmshöhe', 'Guntershausen', 'Wabern (Bz Kassel)', 'Borken (Hess)', 'Treysa', 'Neustadt (Kr Marburg)', 'Stadtallendorf', 'Kirchhain (Bz Kassel)', 'Marburg (Lahn)', 'Gießen', 'Bad Nauheim', 'Friedberg (Hess)', 'Bad Vilbel', 'Frankfurt (Main) West', 'Frankfurt (Main) Hbf']),
  re('RE 50', 'hessen', ['Frankfurt (Main) Hbf', 'Frankfurt (Main) Süd', 'Offenbach (Main) Hbf', 'Hanau Hbf', 'Langenselbold', 'Gelnhausen', 'Wächtersbach', 'Bad Soden-Salmünster', 'Steinau (Straße)', 'Schlüchtern', 'Flieden', 'Neuhof (Kr Fulda)', 'Fulda']),
  re('RB 15', 'hessen', ['Frankfurt (Main) Hbf', 'Frankfurt (Main) West', 'Frankfurt-Rödelheim', 'Oberursel (Taunus)', 'Bad Homburg', 'Friedrichsdorf (Taunus)', 'Köppern (Taunus)', 'Saalburg/Lochmühle', 'Wehrheim', 'Neu-Anspach', 'Usingen', 'Grävenwiesbach', 'Brandoberndorf']),

  // Mecklenburg-Vorpommern
  s('S 1', 'Rostock', 'mvp', ['Warnemünde', 'Warnemünde Werft', 'Rostock-Lichtenhagen', 'Rostock-Lütten Klein', 'Rostock-Evershagen', 'Rostock-Marienehe', 'Rostock-Bramow', 'Rostock Parkstraße', 'Rostock Holbeinplatz', 'Rostock Hbf']),
  re('RE 5', 'mvp', ['Rostock Hbf', 'Güstrow', 'Lalendorf', 'Waren (Müritz)', 'Neustrelitz Hbf', 'Fürstenberg (Havel)', 'Gransee', 'Löwenberg (Mark)', 'Oranienburg', 'Berlin Gesundbrunnen', 'Berlin Hbf', 'Berlin Südkreuz']),
  re('RE 9', 'mvp',
    ['Rostock Hbf', 'Rövershagen', 'Ribnitz-Damgarten West', 'Velgast', 'Stralsund Hbf', 'Stralsund Rügendamm', 'Altefähr', 'Samtens', 'Bergen auf Rügen', 'Lietzow (Rügen)', 'Sassnitz'],
    ['Rostock Hbf', 'Rövershagen', 'Ribnitz-Damgarten West', 'Velgast', 'Stralsund Hbf', 'Stralsund Rügendamm', 'Altefähr', 'Samtens', 'Bergen auf Rügen', 'Lietzow (Rügen)', 'Ostseebad Binz']),
  re('RE 4', 'mvp', ['Lübeck Hbf', 'Schönberg (Meckl)', 'Grevesmühlen', 'Bad Kleinen', 'Blankenberg (Meckl)', 'Bützow', 'Güstrow', 'Teterow', 'Malchin', 'Neubrandenburg', 'Strasburg (Uckermark)', 'Pasewalk']),
  re('RB 11', 'mvp', ['Wismar', 'Neubukow', 'Kröpelin', 'Bad Doberan', 'Parkentin', 'Rostock-Lütten Klein', 'Rostock Holbeinplatz', 'Rostock Hbf', 'Rostock-Kassebohm', 'Sanitz (b Rostock)', 'Tessin']),
  re('RE 1', 'mvp', ['Hamburg Hbf', 'Hamburg-Bergedorf', 'Schwarzenbek', 'Büchen', 'Boizenburg (Elbe)', 'Hagenow Land', 'Holthusen', 'Schwerin Hbf', 'Bad Kleinen', 'Bützow', 'Schwaan', 'Rostock Hbf']),

  // Niedersachsen / Bremen
  s('S 1', 'Hannover', 'niedersachsen-bremen', ['Minden (Westf)', 'Bückeburg', 'Stadthagen', 'Lindhorst', 'Haste', 'Wunstorf', 'Dedensen/Gümmer', 'Seelze', 'Letter', 'Hannover-Leinhausen', 'Hannover-Nordstadt', 'Hannover Hbf', 'Hannover-Linden/Fischerhof', 'Hannover-Bornum', 'Hannover-Empelde', 'Weetzen', 'Bantorf', 'Barsinghausen']),
  s('S 5', 'Hannover', 'niedersachsen-bremen', ['Hameln', 'Bad Münder (Deister)', 'Springe', 'Völksen/Eldagsen', 'Weetzen', 'Hannover-Linden/Fischerhof', 'Hannover Hbf', 'Hannover-Nordstadt', 'Hannover-Ledeburg', 'Langenhagen Mitte', 'Hannover Flughafen']),
  re('RE 1', 'niedersachsen-bremen', ['Norddeich Mole', 'Norden', 'Emden Hbf', 'Leer (Ostfriesl)', 'Augustfehn', 'Bad Zwischenahn', 'Oldenburg (Oldb) Hbf', 'Hude', 'Delmenhorst', 'Bremen Hbf', 'Verden (Aller)', 'Nienburg (Weser)', 'Neustadt am Rübenberge', 'Wunstorf', 'Hannover Hbf']),
  { ...s('RS 1', 'Bremen', 'niedersachsen-bremen', ['Verden (Aller)', 'Baden (b Achim)', 'Achim', 'Bremen-Mahndorf', 'Bremen-Sebaldsbrück', 'Bremen Hbf', 'Bremen-Walle', 'Bremen-Oslebshausen', 'Bremen-Burg', 'Bremen-St. Magnus', 'Bremen-Vegesack', 'Bremen-Farge']), verbindung: 'Regio-S-Bahn Bremen/Niedersachsen' },
  re('RE 2', 'niedersachsen-bremen', ['Göttingen', 'Nörten-Hardenberg', 'Northeim (Han)', 'Kreiensen', 'Freden (Leine)', 'Alfeld (Leine)', 'Banteln', 'Elze (Han)', 'Nordstemmen', 'Sarstedt', 'Hannover Hbf', 'Langenhagen Pferdemarkt', 'Celle', 'Eschede', 'Unterlüß', 'Suderburg', 'Uelzen']),
  re('RE 4', 'niedersachsen-bremen', ['Bremen Hbf', 'Sagehorn', 'Ottersberg (Han)', 'Sottrum', 'Rotenburg (Wümme)', 'Scheeßel', 'Lauenbrück', 'Tostedt', 'Sprötze', 'Buchholz (Nordheide)', 'Hamburg-Harburg', 'Hamburg Hbf']),

  // Nordrhein-Westfalen
  s('S 1', 'Rhein-Ruhr', 'nrw', ['Solingen Hbf', 'Solingen-Vogelpark', 'Hilden', 'Düsseldorf-Benrath', 'Düsseldorf-Reisholz', 'Düsseldorf-Eller', 'Düsseldorf Hbf', 'Düsseldorf-Derendorf', 'Düsseldorf-Rath', 'Düsseldorf-Angermund', 'Duisburg-Großenbaum', 'Duisburg-Schlenk', 'Duisburg Hbf', 'Mülheim (Ruhr)-Styrum', 'Mülheim (Ruhr) Hbf', 'Essen-West', 'Essen Hbf', 'Essen-Steele', 'Bochum-Wattenscheid', 'Bochum Hbf', 'Bochum-Langendreer', 'Dortmund-Dorstfeld', 'Dortmund Hbf']),
  s('S 6', 'Rhein-Ruhr', 'nrw', ['Köln-Nippes', 'Köln Hbf', 'Köln Messe/Deutz', 'Köln-Mülheim', 'Leverkusen Mitte', 'Leverkusen-Rheindorf', 'Langenfeld (Rheinland)', 'Düsseldorf-Benrath', 'Düsseldorf-Eller', 'Düsseldorf Hbf', 'Düsseldorf-Rath', 'Ratingen Ost', 'Essen-Kettwig', 'Essen-Werden', 'Essen-Stadtwald', 'Essen Süd', 'Essen Hbf']),
  re('RE 1', 'nrw', ['Aachen Hbf', 'Stolberg (Rheinl) Hbf', 'Eschweiler Hbf', 'Langerwehe', 'Düren', 'Horrem', 'Köln-Ehrenfeld', 'Köln Hbf', 'Köln Messe/Deutz', 'Düsseldorf Hbf', 'Düsseldorf Flughafen', 'Duisburg Hbf', 'Mülheim (Ruhr) Hbf', 'Essen Hbf', 'Bochum Hbf', 'Dortmund Hbf', 'Kamen', 'Hamm (Westf) Hbf']),
  re('RE 5', 'nrw', ['Wesel', 'Voerde (Niederrhein)', 'Dinslaken', 'Oberhausen-Holten', 'Oberhausen Hbf', 'Duisburg Hbf', 'Düsseldorf Flughafen', 'Düsseldorf Hbf', 'Köln Messe/Deutz', 'Köln Hbf', 'Köln Süd', 'Brühl', 'Sechtem', 'Bonn Hbf', 'Bonn-Bad Godesberg', 'Remagen', 'Bad Breisig', 'Andernach', 'Koblenz Hbf']),
  re('RE 7', 'nrw', ['Krefeld Hbf', 'Meerbusch-Osterath', 'Neuss Hbf', 'Dormagen', 'Köln Hbf', 'Köln Messe/Deutz', 'Köln-Mülheim', 'Leverkusen Mitte', 'Leichlingen', 'Solingen Hbf', 'Wuppertal-Vohwinkel', 'Wuppertal Hbf', 'Wuppertal-Oberbarmen', 'Schwelm', 'Hagen Hbf', 'Schwerte (Ruhr)', 'Unna', 'Hamm (Westf) Hbf', 'Drensteinfurt', 'Münster (Westf) Hbf']),
  re('RE 9', 'nrw', ['Aachen Hbf', 'Eschweiler Hbf', 'Düren', 'Horrem', 'Köln Hbf', 'Köln Messe/Deutz', 'Köln-Porz (Rhein)', 'Troisdorf', 'Siegburg/Bonn', 'Hennef (Sieg)', 'Eitorf', 'Au (Sieg)', 'Wissen (Sieg)', 'Betzdorf (Sieg)', 'Kirchen', 'Siegen Hbf']),
  s('S 12', 'Köln', 'nrw', ['Düren', 'Merzenich', 'Buir', 'Sindorf', 'Horrem', 'Frechen-Königsdorf', 'Köln-Weiden West', 'Köln-Lövenich', 'Köln-Müngersdorf Technologiepark', 'Köln-Ehrenfeld', 'Köln Hansaring', 'Köln Hbf', 'Köln Messe/Deutz', 'Köln Trimbornstraße', 'Köln Frankfurter Straße', 'Köln-Porz (Rhein)', 'Porz-Wahn', 'Spich', 'Troisdorf', 'Siegburg/Bonn', 'Hennef (Sieg)', 'Blankenberg (Sieg)', 'Au (Sieg)']),
  re('RE 13', 'nrw', ['Kaldenkirchen', 'Breyell', 'Boisheim', 'Dülken', 'Viersen', 'Mönchengladbach Hbf', 'Korschenbroich', 'Kleinenbroich', 'Neuss Hbf', 'Düsseldorf Hbf', 'Düsseldorf-Gerresheim', 'Erkrath', 'Hochdahl', 'Wuppertal-Vohwinkel', 'Wuppertal Hbf', 'Wuppertal-Oberbarmen', 'Schwelm', 'Hagen Hbf', 'Schwerte (Ruhr)', 'Unna', 'Hamm (Westf) Hbf']),

  // Rheinland-Pfalz
  s('S 1', 'RheinNeckar', 'rheinland-pfalz', ['Homburg (Saar) Hbf', 'Bruchmühlbach', 'Landstuhl', 'Kaiserslautern Hbf', 'Hochspeyer', 'Frankenstein (Pfalz)', 'Lambrecht (Pfalz)', 'Neustadt (Weinstr) Hbf', 'Haßloch (Pfalz)', 'Böhl-Iggelheim', 'Schifferstadt', 'Limburgerhof', 'Ludwigshafen-Mundenheim', 'Ludwigshafen (Rhein) Mitte', 'Mannheim Hbf', 'Heidelberg-Pfaffengrund/Wieblingen', 'Heidelberg Hbf']),
  re('RE 1', 'rheinland-pfalz', ['Koblenz Hbf', 'Kobern-Gondorf', 'Hatzenport', 'Treis-Karden', 'Cochem (Mosel)', 'Bullay (DB)', 'Wittlich Hbf', 'Schweich', 'Trier Hbf', 'Konz Mitte', 'Saarburg (Bz Trier)', 'Mettlach', 'Merzig (Saar)', 'Dillingen (Saar)', 'Saarlouis Hbf', 'Völklingen', 'Saarbrücken Hbf']),
  re('RE 2', 'rheinland-pfalz', ['Koblenz Hbf', 'Koblenz Stadtmitte', 'Boppard Hbf', 'St. Goar', 'Oberwesel', 'Bacharach', 'Bingen (Rhein) Hbf', 'Ingelheim', 'Mainz Hbf', 'Mainz-Bischofsheim', 'Rüsselsheim', 'Frankfurt (Main) Flughafen Regionalbahnhof', 'Frankfurt (Main) Hbf']),
  re('RE 4', 'rheinland-pfalz', ['Mainz Hbf', 'Mainz Römisches Theater', 'Nierstein', 'Oppenheim', 'Guntersblum', 'Osthofen', 'Worms Hbf', 'Bobenheim', 'Frankenthal Hbf', 'Ludwigshafen (Rhein) Hbf', 'Ludwigshafen (Rhein) Mitte', 'Speyer Hbf', 'Germersheim', 'Wörth (Rhein)', 'Karlsruhe Hbf']),
  re('RE 6', 'rheinland-pfalz', ['Karlsruhe Hbf', 'Wörth (Rhein)', 'Kandel', 'Winden (Pfalz)', 'Landau (Pfalz) Hbf', 'Edenkoben', 'Maikammer-Kirrweiler', 'Neustadt (Weinstr) Hbf', 'Lambrecht (Pfalz)', 'Frankenstein (Pfalz)', 'Hochspeyer', 'Kaiserslautern Hbf']),

  // Sachsen
  s('S 1', 'Dresden', 'sachsen', ['Meißen Triebischtal', 'Meißen', 'Coswig (b Dresden)', 'Radebeul West', 'Radebeul Ost', 'Dresden-Pieschen', 'Dresden-Neustadt', 'Dresden Mitte', 'Dresden Hbf', 'Dresden-Strehlen', 'Dresden-Reick', 'Dresden-Dobritz', 'Dresden-Niedersedlitz', 'Heidenau', 'Pirna', 'Stadt Wehlen (Sachs)', 'Kurort Rathen', 'Königstein (Sächs Schw)', 'Bad Schandau', 'Schöna']),
  s('S 3', 'Mitteldeutschland', 'sachsen', ['Halle (Saale) Hbf', 'Halle Messe', 'Schkeuditz', 'Leipzig-Lützschena', 'Leipzig Hbf tief', 'Leipzig Markt', 'Leipzig Wilhelm-Leuschner-Platz', 'Leipzig Bayerischer Bahnhof', 'Leipzig-Stötteritz', 'Leipzig-Engelsdorf', 'Borsdorf (Sachs)', 'Gerichshain', 'Machern (Sachs)', 'Wurzen', 'Dahlen (Sachs)', 'Oschatz']),
  re('RE 50', 'sachsen', ['Dresden Hbf', 'Dresden-Neustadt', 'Radebeul Ost', 'Coswig (b Dresden)', 'Priestewitz', 'Riesa', 'Oschatz', 'Dahlen (Sachs)', 'Wurzen', 'Leipzig Hbf']),
  re('RE 3', 'sachsen', ['Dresden Hbf', 'Freital-Deuben', 'Tharandt', 'Klingenberg-Colmnitz', 'Freiberg (Sachs)', 'Oederan', 'Flöha', 'Chemnitz Hbf', 'Hohenstein-Ernstthal', 'Glauchau (Sachs)', 'Zwickau (Sachs) Hbf', 'Reichenbach (Vogtl) ob Bf', 'Plauen (Vogtl) ob Bf', 'Hof Hbf']),
  re('RE 1', 'sachsen', ['Dresden Hbf', 'Dresden-Neustadt', 'Dresden-Klotzsche', 'Arnsdorf (b Dresden)', 'Bischofswerda', 'Demitz-Thumitz', 'Bautzen', 'Löbau (Sachs)', 'Reichenbach (Oberlausitz)', 'Görlitz']),

  // Sachsen-Anhalt
  s('S 1', 'Mittelelbe', 'sachsen-anhalt', ['Schönebeck-Bad Salzelmen', 'Schönebeck (Elbe)', 'Magdeburg-Südost', 'Magdeburg-Buckau', 'Magdeburg Hbf', 'Magdeburg-Neustadt', 'Barleben', 'Wolmirstedt', 'Angern-Rogätz', 'Tangerhütte', 'Stendal Hbf', 'Osterburg', 'Seehausen (Altm)', 'Wittenberge']),
  re('RE 30', 'sachsen-anhalt', ['Magdeburg Hbf', 'Magdeburg-Buckau', 'Schönebeck (Elbe)', 'Gnadau', 'Calbe (Saale) Ost', 'Köthen', 'Halle (Saale) Hbf']),
  re('RE 13', 'sachsen-anhalt', ['Magdeburg Hbf', 'Magdeburg-Herrenkrug', 'Biederitz', 'Gommern', 'Güterglück', 'Roßlau (Elbe)', 'Dessau Hbf', 'Bitterfeld', 'Delitzsch ob Bf', 'Leipzig Hbf']),
  re('RE 21', 'sachsen-anhalt', ['Magdeburg Hbf', 'Magdeburg-Sudenburg', 'Oschersleben (Bode)', 'Halberstadt', 'Wernigerode', 'Ilsenburg', 'Vienenburg', 'Goslar']),
  s('S 8', 'Mitteldeutschland', 'sachsen-anhalt', ['Halle (Saale) Hbf', 'Halle-Reideburg', 'Landsberg (b Halle)', 'Brehna', 'Bitterfeld', 'Wolfen (Bitterfeld)', 'Raguhn', 'Dessau Süd', 'Dessau Hbf']),

  // Schleswig-Holstein / Hamburg
  s('S 1', 'Hamburg', 'norden',
    ['Wedel (Holst)', 'Rissen', 'Sülldorf', 'Iserbrook', 'Hamburg-Blankenese', 'Hochkamp', 'Klein Flottbek', 'Hamburg-Othmarschen', 'Bahrenfeld', 'Hamburg-Altona', 'Königstraße', 'Reeperbahn', 'Landungsbrücken', 'Stadthausbrücke', 'Jungfernstieg', 'Hamburg Hbf', 'Berliner Tor', 'Landwehr', 'Hasselbrook', 'Wandsbeker Chaussee', 'Friedrichsberg', 'Hamburg-Barmbek', 'Alte Wöhr', 'Rübenkamp', 'Hamburg-Ohlsdorf', 'Kornweg (Klein Borstel)', 'Hoheneichen', 'Wellingsbüttel', 'Poppenbüttel'],
    ['Wedel (Holst)', 'Rissen', 'Sülldorf', 'Iserbrook', 'Hamburg-Blankenese', 'Hochkamp', 'Klein Flottbek', 'Hamburg-Othmarschen', 'Bahrenfeld', 'Hamburg-Altona', 'Königstraße', 'Reeperbahn', 'Landungsbrücken', 'Stadthausbrücke', 'Jungfernstieg', 'Hamburg Hbf', 'Berliner Tor', 'Landwehr', 'Hasselbrook', 'Wandsbeker Chaussee', 'Friedrichsberg', 'Hamburg-Barmbek', 'Alte Wöhr', 'Rübenkamp', 'Hamburg-Ohlsdorf', 'Hamburg Airport (Flughafen)']),
  s('S 3', 'Hamburg', 'norden', ['Pinneberg', 'Thesdorf', 'Halstenbek', 'Krupunder', 'Elbgaustraße', 'Hamburg-Eidelstedt', 'Stellingen', 'Langenfelde', 'Hamburg-Diebsteich', 'Holstenstraße', 'Sternschanze', 'Hamburg Dammtor', 'Hamburg Hbf', 'Hammerbrook', 'Veddel (BallinStadt)', 'Wilhelmsburg', 'Hamburg-Harburg', 'Harburg Rathaus', 'Heimfeld', 'Neuwiedenthal', 'Neugraben', 'Fischbek', 'Neu Wulmstorf', 'Buxtehude', 'Horneburg', 'Stade']),
  re('RE 7', 'norden',
    ['Hamburg Hbf', 'Hamburg Dammtor', 'Pinneberg', 'Elmshorn', 'Wrist', 'Neumünster', 'Bordesholm', 'Kiel Hbf'],
    ['Hamburg Hbf', 'Hamburg Dammtor', 'Pinneberg', 'Elmshorn', 'Wrist', 'Neumünster', 'Nortorf', 'Rendsburg', 'Schleswig', 'Flensburg']),
  re('RE 8', 'norden', ['Hamburg Hbf', 'Hamburg-Wandsbek', 'Ahrensburg', 'Bargteheide', 'Bad Oldesloe', 'Reinfeld (Holst)', 'Lübeck Hbf', 'Lübeck-Kücknitz', 'Lübeck-Travemünde Skandinavienkai', 'Lübeck-Travemünde Hafen', 'Lübeck-Travemünde Strand']),
  re('RE 6', 'norden', ['Hamburg-Altona', 'Pinneberg', 'Elmshorn', 'Glückstadt', 'Itzehoe', 'Wilster', 'Burg (Dithm)', 'Heide (Holst)', 'Husum', 'Bredstedt', 'Niebüll', 'Klanxbüll', 'Morsum', 'Keitum', 'Westerland (Sylt)']),

  // Thüringen
  re('RE 1', 'thueringen', ['Göttingen', 'Eichenberg', 'Heilbad Heiligenstadt', 'Leinefelde', 'Mühlhausen (Thür)', 'Bad Langensalza', 'Gotha', 'Erfurt Hbf', 'Weimar', 'Jena West', 'Stadtroda', 'Hermsdorf-Klosterlausnitz', 'Gera Hbf']),
  re('RE 3', 'thueringen', ['Erfurt Hbf', 'Weimar', 'Jena West', 'Jena-Göschwitz', 'Stadtroda', 'Gera Hbf', 'Ronneburg (Thür)', 'Schmölln (Thür)', 'Gößnitz', 'Altenburg']),
  re('RE 7', 'thueringen', ['Erfurt Hbf', 'Arnstadt Hbf', 'Plaue (Thür)', 'Gräfenroda', 'Oberhof (Thür)', 'Zella-Mehlis', 'Suhl', 'Grimmenthal', 'Mellrichstadt', 'Bad Neustadt (Saale)', 'Münnerstadt', 'Schweinfurt Hbf', 'Würzburg Hbf']),
  re('RB 20', 'thueringen', ['Eisenach', 'Wutha', 'Sättelstädt', 'Fröttstädt', 'Gotha', 'Seebergen', 'Neudietendorf', 'Erfurt Hbf', 'Vieselbach', 'Weimar', 'Apolda', 'Bad Sulza', 'Bad Kösen', 'Naumburg (Saale) Hbf', 'Weißenfels', 'Merseburg', 'Halle (Saale) Hbf']),
  re('RB 25', 'thueringen', ['Saalfeld (Saale)', 'Rudolstadt (Thür)', 'Uhlstädt', 'Orlamünde', 'Kahla (Thür)', 'Jena-Göschwitz', 'Jena Paradies', 'Jena Saalbf', 'Dornburg (Saale)', 'Camburg (Saale)', 'Großheringen', 'Bad Kösen', 'Naumburg (Saale) Hbf']),

  // long-distance
  fern('ICE 10',
    ['Berlin Ostbahnhof', 'Berlin Hbf', 'Berlin-Spandau', 'Wolfsburg Hbf', 'Hannover Hbf', 'Bielefeld Hbf', 'Hamm (Westf) Hbf', 'Hagen Hbf', 'Wuppertal Hbf', 'Köln Hbf'],
    ['Berlin Ostbahnhof', 'Berlin Hbf', 'Berlin-Spandau', 'Wolfsburg Hbf', 'Hannover Hbf', 'Bielefeld Hbf', 'Hamm (Westf) Hbf', 'Dortmund Hbf', 'Bochum Hbf', 'Essen Hbf', 'Duisburg Hbf', 'Düsseldorf Hbf']),
  fern('ICE 20', ['Hamburg-Altona', 'Hamburg Dammtor', 'Hamburg Hbf', 'Hamburg-Harburg', 'Hannover Hbf', 'Göttingen', 'Kassel-Wilhelmshöhe', 'Fulda', 'Frankfurt (Main) Hbf', 'Mannheim Hbf', 'Karlsruhe Hbf', 'Baden-Baden', 'Offenburg', 'Freiburg (Breisgau) Hbf', 'Basel Bad Bf']),
  fern('ICE 28', ['Hamburg Hbf', 'Berlin-Spandau', 'Berlin Hbf', 'Berlin Südkreuz', 'Lutherstadt Wittenberg Hbf', 'Halle (Saale) Hbf', 'Erfurt Hbf', 'Coburg', 'Bamberg', 'Erlangen', 'Nürnberg Hbf', 'Ingolstadt Hbf', 'München Hbf']),
  fern('ICE 41', ['Dortmund Hbf', 'Essen Hbf', 'Duisburg Hbf', 'Düsseldorf Hbf', 'Köln Messe/Deutz', 'Frankfurt (Main) Flughafen Fernbahnhof', 'Frankfurt (Main) Hbf', 'Hanau Hbf', 'Aschaffenburg Hbf', 'Würzburg Hbf', 'Nürnberg Hbf', 'München Hbf']),
  fern('ICE 42', ['Dortmund Hbf', 'Essen Hbf', 'Duisburg Hbf', 'Düsseldorf Hbf', 'Köln Hbf', 'Siegburg/Bonn', 'Montabaur', 'Frankfurt (Main) Flughafen Fernbahnhof', 'Mannheim Hbf', 'Stuttgart Hbf', 'Ulm Hbf', 'Augsburg Hbf', 'München-Pasing', 'München Hbf']),
  fern('ICE 15', ['Berlin Hbf', 'Berlin Südkreuz', 'Halle (Saale) Hbf', 'Erfurt Hbf', 'Eisenach', 'Bad Hersfeld', 'Fulda', 'Hanau Hbf', 'Frankfurt (Main) Süd', 'Frankfurt (Main) Hbf']),
  fern('IC 55', ['Dresden Hbf', 'Dresden-Neustadt', 'Riesa', 'Leipzig Hbf', 'Halle (Saale) Hbf', 'Köthen', 'Magdeburg Hbf', 'Helmstedt', 'Braunschweig Hbf', 'Hannover Hbf', 'Minden (Westf)', 'Bielefeld Hbf', 'Hamm (Westf) Hbf', 'Dortmund Hbf', 'Hagen Hbf', 'Wuppertal Hbf', 'Solingen Hbf', 'Köln Hbf']),
  fern('IC 30', ['Hamburg Hbf', 'Hamburg-Harburg', 'Bremen Hbf', 'Osnabrück Hbf', 'Münster (Westf) Hbf', 'Dortmund Hbf', 'Hagen Hbf', 'Wuppertal Hbf', 'Köln Hbf', 'Bonn Hbf', 'Koblenz Hbf', 'Bingen (Rhein) Hbf', 'Mainz Hbf', 'Mannheim Hbf']),
  fern('IC 61', ['Karlsruhe Hbf', 'Pforzheim Hbf', 'Mühlacker', 'Vaihingen (Enz)', 'Stuttgart Hbf', 'Waiblingen', 'Schorndorf', 'Schwäbisch Gmünd', 'Aalen Hbf', 'Ellwangen', 'Crailsheim', 'Ansbach', 'Nürnberg Hbf']),
];

/** Stations that lie on no seeded line but belong in the station list. */
export const EXTRA_STATIONS: string[] = [
  'Aachen-Rothe Erde', 'Ahlen (Westf)', 'Altenbeken', 'Arnsberg (Westf)', 'Aschersleben', 'Bad Bentheim', 'Bad Hersfeld',
  'Bad Oeynhausen', 'Bad Reichenhall', 'Bad Tölz', 'Bamberg', 'Bayreuth Hbf', 'Bebra', 'Bensheim', 'Berchtesgaden Hbf',
  'Bergisch Gladbach', 'Bingen (Rhein) Stadt', 'Bocholt', 'Bottrop Hbf', 'Brandenburg-Altstadt', 'Bremerhaven Hbf',
  'Buchloe', 'Castrop-Rauxel Hbf', 'Cuxhaven', 'Darmstadt Hbf', 'Detmold', 'Diepholz', 'Dillenburg', 'Donauwörth',
  'Duisburg-Ruhrort', 'Eberbach', 'Eichstätt Bahnhof', 'Emmerich', 'Erding', 'Eschwege', 'Euskirchen', 'Finsterwalde (Niederlausitz)',
  'Flensburg-Weiche', 'Forchheim (Oberfr)', 'Frankfurt (Main) Ost', 'Freilassing', 'Friedrichshafen Hafen', 'Fürth (Odenwald)',
  'Garmisch-Partenkirchen', 'Gelsenkirchen Hbf', 'Gladbeck West', 'Greifswald', 'Gunzenhausen', 'Gütersloh Hbf', 'Hagen-Vorhalle',
  'Hamburg-Bergedorf', 'Hameln', 'Heilbronn Hbf', 'Herford', 'Herne', 'Hildesheim Hbf', 'Hof-Neuhof', 'Idar-Oberstein', 'Ingolstadt Nord',
  'Kempten (Allgäu) Hbf', 'Kiel-Elmschenhagen', 'Kleve', 'Konstanz', 'Kreuztal', 'Landshut (Bay) Hbf', 'Lindau-Reutin', 'Lingen (Ems)',
  'Lippstadt', 'Lörrach Hbf', 'Lüneburg', 'Mainz-Kastel', 'Marktredwitz', 'Memmingen', 'Meppen', 'Moers', 'Mühldorf (Oberbay)',
  'Neumarkt (Oberpf)', 'Neuruppin Rheinsberger Tor', 'Neu-Ulm', 'Oberstdorf', 'Offenburg Kreisschulzentrum', 'Oldenburg (Holst)',
  'Paderborn Hbf', 'Passau Hbf', 'Peine', 'Plattling', 'Prenzlau', 'Puttgarden', 'Recklinghausen Hbf', 'Regensburg Hbf', 'Rheine',
  'Rosenheim', 'Saarbrücken-Burbach', 'Salzgitter-Ringelheim', 'Schwäbisch Hall-Hessental', 'Schwerin-Görries', 'Singen (Hohentwiel)',
  'Soest', 'Stendal-Stadtsee', 'Straubing', 'Treuchtlingen', 'Trier Süd', 'Tübingen Hbf', 'Uelzen Stadt', 'Ulm Donautal', 'Wanne-Eickel Hbf',
  'Weiden (Oberpf)', 'Wilhelmshaven Hbf', 'Witten Hbf', 'Wittenberge Süd', 'Wolfsburg-Fallersleben', 'Worms-Pfeddersheim', 'Zittau',
];
