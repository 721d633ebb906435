/**
 * The well-known countries that the Flags and Capitals categories ask about: names and capitals come from
 * the world-countries data (ODbL); the phrases "of <country>" and the usual local names of cities are ours.
 */
import countries from 'world-countries';
import { t, type Lang, type Texts } from './languages';

/**
 * A country with the texts its questions need, in five languages. The objects are built once and
 * shared by everyone who calls quizCountries, so a change made to one would be seen by all later
 * questions.
 */
export interface QuizCountry {
  /** ISO 3166-1 alpha-2 code, upper case. */
  code: string;
  /**
   * The common name from the country data, unless NAME_FIXES has another spelling for that
   * language. The English, German and Spanish `of` phrases are made from it where OF_EXCEPTIONS
   * has none.
   */
  name: Texts;
  /** "of France", "della Francia", "von Frankreich", "de la France", "de Francia". */
  of: Texts;
  /**
   * Taken from the country data as it stands and not translated: neighbourTiers compares it by
   * exact equality.
   */
  region: string;
  /**
   * The finer grouping within `region`; neighbourTiers looks at it first to find the closest
   * countries.
   */
  subregion: string;
  /** The capital in every language; none where it is disputed or the country is a city-state. */
  capital: Texts | null;
  /** Large cities often mistaken for the capital. */
  decoys: readonly Texts[];
}

/**
 * Code, then "of <country>" in French and Italian (these need the article and its gender).
 * English, German and Spanish use "of", "von", "de" with the name unless listed in OF_EXCEPTIONS.
 */
const CURATED: readonly (readonly [code: string, fr: string, it: string])[] = [
  ['AT', "de l'Autriche", "dell'Austria"],
  ['BE', 'de la Belgique', 'del Belgio'],
  ['BG', 'de la Bulgarie', 'della Bulgaria'],
  ['HR', 'de la Croatie', 'della Croazia'],
  ['CZ', 'de la Tchéquie', 'della Cechia'],
  ['DK', 'du Danemark', 'della Danimarca'],
  ['EE', "de l'Estonie", "dell'Estonia"],
  ['FI', 'de la Finlande', 'della Finlandia'],
  ['FR', 'de la France', 'della Francia'],
  ['DE', "de l'Allemagne", 'della Germania'],
  ['GR', 'de la Grèce', 'della Grecia'],
  ['HU', 'de la Hongrie', "dell'Ungheria"],
  ['IS', "de l'Islande", "dell'Islanda"],
  ['IE', "de l'Irlande", "dell'Irlanda"],
  ['IT', "de l'Italie", "dell'Italia"],
  ['LV', 'de la Lettonie', 'della Lettonia'],
  ['LT', 'de la Lituanie', 'della Lituania'],
  ['MT', 'de Malte', 'di Malta'],
  ['NL', 'des Pays-Bas', 'dei Paesi Bassi'],
  ['NO', 'de la Norvège', 'della Norvegia'],
  ['PL', 'de la Pologne', 'della Polonia'],
  ['PT', 'du Portugal', 'del Portogallo'],
  ['RO', 'de la Roumanie', 'della Romania'],
  ['RU', 'de la Russie', 'della Russia'],
  ['RS', 'de la Serbie', 'della Serbia'],
  ['SK', 'de la Slovaquie', 'della Slovacchia'],
  ['SI', 'de la Slovénie', 'della Slovenia'],
  ['ES', "de l'Espagne", 'della Spagna'],
  ['SE', 'de la Suède', 'della Svezia'],
  ['CH', 'de la Suisse', 'della Svizzera'],
  ['UA', "de l'Ukraine", "dell'Ucraina"],
  ['GB', 'du Royaume-Uni', 'del Regno Unito'],
  ['AL', "de l'Albanie", "dell'Albania"],
  ['CY', 'de Chypre', 'di Cipro'],
  ['TR', 'de la Turquie', 'della Turchia'],
  ['US', 'des États-Unis', "degli Stati Uniti d'America"],
  ['CA', 'du Canada', 'del Canada'],
  ['MX', 'du Mexique', 'del Messico'],
  ['BR', 'du Brésil', 'del Brasile'],
  ['AR', "de l'Argentine", "dell'Argentina"],
  ['CL', 'du Chili', 'del Cile'],
  ['CO', 'de la Colombie', 'della Colombia'],
  ['PE', 'du Pérou', 'del Perù'],
  ['VE', 'du Venezuela', 'del Venezuela'],
  ['UY', "de l'Uruguay", "dell'Uruguay"],
  ['CU', 'de Cuba', 'di Cuba'],
  ['JM', 'de la Jamaïque', 'della Giamaica'],
  ['EC', "de l'Équateur", "dell'Ecuador"],
  ['CR', 'du Costa Rica', 'della Costa Rica'],
  ['CN', 'de la Chine', 'della Cina'],
  ['JP', 'du Japon', 'del Giappone'],
  ['KR', 'de la Corée du Sud', 'della Corea del Sud'],
  ['IN', "de l'Inde", "dell'India"],
  ['PK', 'du Pakistan', 'del Pakistan'],
  ['BD', 'du Bangladesh', 'del Bangladesh'],
  ['TH', 'de la Thaïlande', 'della Thailandia'],
  ['VN', 'du Viêt Nam', 'del Vietnam'],
  ['ID', "de l'Indonésie", "dell'Indonesia"],
  ['PH', 'des Philippines', 'delle Filippine'],
  ['MY', 'de la Malaisie', 'della Malesia'],
  ['SG', 'de Singapour', 'di Singapore'],
  ['IL', "d'Israël", 'di Israele'],
  ['SA', "de l'Arabie saoudite", "dell'Arabia Saudita"],
  ['AE', 'des Émirats arabes unis', 'degli Emirati Arabi Uniti'],
  ['IR', "de l'Iran", "dell'Iran"],
  ['IQ', "de l'Irak", "dell'Iraq"],
  ['NP', 'du Népal', 'del Nepal'],
  ['MN', 'de la Mongolie', 'della Mongolia'],
  ['KZ', 'du Kazakhstan', 'del Kazakistan'],
  ['EG', "de l'Égypte", "dell'Egitto"],
  ['MA', 'du Maroc', 'del Marocco'],
  ['DZ', "de l'Algérie", "dell'Algeria"],
  ['TN', 'de la Tunisie', 'della Tunisia'],
  ['NG', 'du Nigeria', 'della Nigeria'],
  ['GH', 'du Ghana', 'del Ghana'],
  ['KE', 'du Kenya', 'del Kenya'],
  ['ET', "de l'Éthiopie", "dell'Etiopia"],
  ['ZA', "de l'Afrique du Sud", 'del Sudafrica'],
  ['SN', 'du Sénégal', 'del Senegal'],
  ['CM', 'du Cameroun', 'del Camerun'],
  ['TZ', 'de la Tanzanie', 'della Tanzania'],
  ['AU', "de l'Australie", "dell'Australia"],
  ['NZ', 'de la Nouvelle-Zélande', 'della Nuova Zelanda'],
];

/** Where "of", "von" and "de" need an article or a case ending. */
const OF_EXCEPTIONS: Readonly<Record<string, Partial<Record<'en' | 'de' | 'es', string>>>> = {
  US: { en: 'of the United States', de: 'der Vereinigten Staaten' },
  GB: { en: 'of the United Kingdom', de: 'des Vereinigten Königreichs', es: 'del Reino Unido' },
  NL: { en: 'of the Netherlands', de: 'der Niederlande', es: 'de los Países Bajos' },
  PH: { en: 'of the Philippines', de: 'der Philippinen' },
  AE: { en: 'of the United Arab Emirates', de: 'der Vereinigten Arabischen Emirate', es: 'de los Emiratos Árabes Unidos' },
  CH: { de: 'der Schweiz' },
  SK: { de: 'der Slowakei' },
  UA: { de: 'der Ukraine' },
  TR: { de: 'der Türkei' },
  MN: { de: 'der Mongolei' },
  IR: { de: 'des Iran' },
  IQ: { de: 'des Irak' },
  SN: { de: 'des Senegal' },
};

/** Spellings of the data that differ from the usual form of the language. */
const NAME_FIXES: Readonly<Record<string, Partial<Record<Lang, string>>>> = {
  IR: { es: 'Irán' },
  SA: { fr: 'Arabie saoudite' },
  TH: { it: 'Thailandia' },
  ZA: { it: 'Sudafrica' },
};

/** Capitals left out: disputed, spread over several cities, or the same as the country. */
const NO_CAPITAL_QUESTION = new Set(['IL', 'ZA', 'SG']);

/** City names by their English form: Italian, German, French, Spanish; cities not listed keep the English name. */
const CITY_NAMES: Readonly<Record<string, readonly [it: string, de: string, fr: string, es: string]>> = {
  'Vienna': ['Vienna', 'Wien', 'Vienne', 'Viena'],
  'Brussels': ['Bruxelles', 'Brüssel', 'Bruxelles', 'Bruselas'],
  'Sofia': ['Sofia', 'Sofia', 'Sofia', 'Sofía'],
  'Zagreb': ['Zagabria', 'Zagreb', 'Zagreb', 'Zagreb'],
  'Prague': ['Praga', 'Prag', 'Prague', 'Praga'],
  'Copenhagen': ['Copenaghen', 'Kopenhagen', 'Copenhague', 'Copenhague'],
  'Paris': ['Parigi', 'Paris', 'Paris', 'París'],
  'Berlin': ['Berlino', 'Berlin', 'Berlin', 'Berlín'],
  'Athens': ['Atene', 'Athen', 'Athènes', 'Atenas'],
  'Reykjavik': ['Reykjavík', 'Reykjavík', 'Reykjavik', 'Reikiavik'],
  'Dublin': ['Dublino', 'Dublin', 'Dublin', 'Dublín'],
  'Rome': ['Roma', 'Rom', 'Rome', 'Roma'],
  'Vilnius': ['Vilnius', 'Vilnius', 'Vilnius', 'Vilna'],
  'Valletta': ['La Valletta', 'Valletta', 'La Valette', 'La Valeta'],
  'Amsterdam': ['Amsterdam', 'Amsterdam', 'Amsterdam', 'Ámsterdam'],
  'Warsaw': ['Varsavia', 'Warschau', 'Varsovie', 'Varsovia'],
  'Lisbon': ['Lisbona', 'Lissabon', 'Lisbonne', 'Lisboa'],
  'Bucharest': ['Bucarest', 'Bukarest', 'Bucarest', 'Bucarest'],
  'Moscow': ['Mosca', 'Moskau', 'Moscou', 'Moscú'],
  'Belgrade': ['Belgrado', 'Belgrad', 'Belgrade', 'Belgrado'],
  'Ljubljana': ['Lubiana', 'Ljubljana', 'Ljubljana', 'Liubliana'],
  'Stockholm': ['Stoccolma', 'Stockholm', 'Stockholm', 'Estocolmo'],
  'Bern': ['Berna', 'Bern', 'Berne', 'Berna'],
  'Kyiv': ['Kiev', 'Kiew', 'Kiev', 'Kiev'],
  'London': ['Londra', 'London', 'Londres', 'Londres'],
  'Nicosia': ['Nicosia', 'Nikosia', 'Nicosie', 'Nicosia'],
  'Washington D.C.': ['Washington', 'Washington, D.C.', 'Washington', 'Washington D. C.'],
  'Mexico City': ['Città del Messico', 'Mexiko-Stadt', 'Mexico', 'Ciudad de México'],
  'Brasília': ['Brasilia', 'Brasília', 'Brasilia', 'Brasilia'],
  'Santiago': ['Santiago del Cile', 'Santiago de Chile', 'Santiago', 'Santiago de Chile'],
  'Bogotá': ['Bogotà', 'Bogotá', 'Bogota', 'Bogotá'],
  'Havana': ["L'Avana", 'Havanna', 'La Havane', 'La Habana'],
  'Beijing': ['Pechino', 'Peking', 'Pékin', 'Pekín'],
  'Tokyo': ['Tokyo', 'Tokio', 'Tokyo', 'Tokio'],
  'Seoul': ['Seul', 'Seoul', 'Séoul', 'Seúl'],
  'New Delhi': ['Nuova Delhi', 'Neu-Delhi', 'New Delhi', 'Nueva Delhi'],
  'Dhaka': ['Dacca', 'Dhaka', 'Dacca', 'Daca'],
  'Hanoi': ['Hanoi', 'Hanoi', 'Hanoï', 'Hanói'],
  'Jakarta': ['Giacarta', 'Jakarta', 'Jakarta', 'Yakarta'],
  'Manila': ['Manila', 'Manila', 'Manille', 'Manila'],
  'Riyadh': ['Riad', 'Riad', 'Riyad', 'Riad'],
  'Abu Dhabi': ['Abu Dhabi', 'Abu Dhabi', 'Abou Dabi', 'Abu Dabi'],
  'Tehran': ['Teheran', 'Teheran', 'Téhéran', 'Teherán'],
  'Baghdad': ['Baghdad', 'Bagdad', 'Bagdad', 'Bagdad'],
  'Kathmandu': ['Katmandu', 'Kathmandu', 'Katmandou', 'Katmandú'],
  'Ulan Bator': ['Ulan Bator', 'Ulaanbaatar', 'Oulan-Bator', 'Ulán Bator'],
  'Cairo': ['Il Cairo', 'Kairo', 'Le Caire', 'El Cairo'],
  'Algiers': ['Algeri', 'Algier', 'Alger', 'Argel'],
  'Tunis': ['Tunisi', 'Tunis', 'Tunis', 'Túnez'],
  'Accra': ['Accra', 'Accra', 'Accra', 'Acra'],
  'Addis Ababa': ['Addis Abeba', 'Addis Abeba', 'Addis-Abeba', 'Adís Abeba'],
  'Yaoundé': ['Yaoundé', 'Yaoundé', 'Yaoundé', 'Yaundé'],
  // Large cities that are not capitals.
  'Sydney': ['Sydney', 'Sydney', 'Sydney', 'Sídney'],
  'Montreal': ['Montréal', 'Montreal', 'Montréal', 'Montreal'],
  'São Paulo': ['San Paolo', 'São Paulo', 'São Paulo', 'São Paulo'],
  'Istanbul': ['Istanbul', 'Istanbul', 'Istanbul', 'Estambul'],
  'New York': ['New York', 'New York', 'New York', 'Nueva York'],
  'Zurich': ['Zurigo', 'Zürich', 'Zurich', 'Zúrich'],
  'Geneva': ['Ginevra', 'Genf', 'Genève', 'Ginebra'],
  'Mumbai': ['Mumbai', 'Mumbai', 'Bombay', 'Bombay'],
  'Shanghai': ['Shanghai', 'Shanghai', 'Shanghai', 'Shanghái'],
  'Ho Chi Minh City': ['Città di Ho Chi Minh', 'Ho-Chi-Minh-Stadt', 'Hô Chi Minh-Ville', 'Ciudad Ho Chi Minh'],
  'Milan': ['Milano', 'Mailand', 'Milan', 'Milán'],
  'Barcelona': ['Barcellona', 'Barcelona', 'Barcelone', 'Barcelona'],
  'Munich': ['Monaco di Baviera', 'München', 'Munich', 'Múnich'],
  'Saint Petersburg': ['San Pietroburgo', 'Sankt Petersburg', 'Saint-Pétersbourg', 'San Petersburgo'],
  'Dubai': ['Dubai', 'Dubai', 'Dubaï', 'Dubái'],
  'Jeddah': ['Gedda', 'Dschidda', 'Djeddah', 'Yeda'],
  'Alexandria': ["Alessandria d'Egitto", 'Alexandria', 'Alexandrie', 'Alejandría'],
  'Kraków': ['Cracovia', 'Krakau', 'Cracovie', 'Cracovia'],
  'Antwerp': ['Anversa', 'Antwerpen', 'Anvers', 'Amberes'],
  'Rotterdam': ['Rotterdam', 'Rotterdam', 'Rotterdam', 'Róterdam'],
};

/** Large cities often taken for the capital, by country code. */
const DECOY_CITIES: Readonly<Record<string, readonly string[]>> = {
  AU: ['Sydney', 'Melbourne'],
  CA: ['Toronto', 'Montreal'],
  BR: ['Rio de Janeiro', 'São Paulo'],
  TR: ['Istanbul'],
  US: ['New York', 'Los Angeles'],
  CH: ['Zurich', 'Geneva'],
  IN: ['Mumbai'],
  CN: ['Shanghai'],
  MA: ['Casablanca'],
  NG: ['Lagos'],
  NZ: ['Auckland'],
  VN: ['Ho Chi Minh City'],
  PK: ['Karachi'],
  IT: ['Milan'],
  ES: ['Barcelona'],
  DE: ['Munich'],
  RU: ['Saint Petersburg'],
  KZ: ['Almaty'],
  TZ: ['Dar es Salaam'],
  AE: ['Dubai'],
  EC: ['Guayaquil'],
  NL: ['Rotterdam'],
  SA: ['Jeddah'],
  EG: ['Alexandria'],
  PL: ['Kraków'],
  BE: ['Antwerp'],
};

/**
 * Gives a city's name in the five languages, looked up by its exact English spelling, accents
 * included: 'Kraków' finds the Italian 'Cracovia', while 'Krakow' would find nothing and come out
 * the same in every language. No error is raised for that, so the keys of CITY_NAMES must match
 * the spellings used by the country data and by DECOY_CITIES. It is also passed straight to `map`,
 * which hands over the index as a second argument; keep that in mind before adding a parameter.
 */
export function cityName(english: string): Texts {
  const local = CITY_NAMES[english];
  // A row of CITY_NAMES is spread into t() after the English name, so its order (Italian, German,
  // French, Spanish) must be that of t's parameters: 'Rome' becomes t('Rome', 'Roma', 'Rom',
  // 'Rome', 'Roma'). They are all strings, so a swapped pair would show the wrong language without
  // a type error. 'Toronto' has no row and stays 'Toronto' in all five.
  return local ? t(english, ...local) : t(english, english, english, english, english);
}

/**
 * Overrides work per language: for TH only the Italian name is replaced, and the other four come
 * from the data. A fix also reaches the phrases made from the name, so the Spanish 'Irán' gives
 * 'de Irán' as well.
 */
function countryName(code: string, data: (typeof countries)[number]): Texts {
  // The empty object stands for a country without fixes, so that each `??` below falls through to
  // the data.
  const fix = NAME_FIXES[code] ?? {};
  // The data files its translations under three-letter codes (ita, deu, fra, spa), while the
  // English name comes from `name.common`. A curated country lacking one of these translations
  // would throw here, unless a fix supplies that language.
  return {
    en: fix.en ?? data.name.common,
    it: fix.it ?? data.translations.ita.common,
    de: fix.de ?? data.translations.deu.common,
    fr: fix.fr ?? data.translations.fra.common,
    es: fix.es ?? data.translations.spa.common,
  };
}

/**
 * Joins each row of CURATED with the country data and the exception tables, and keeps the order of
 * the rows. A code present in the data but not in CURATED is left out, so adding a country starts
 * with a row there; the other tables are needed only where the defaults do not fit.
 */
function buildCountries(): QuizCountry[] {
  // Indexed by the two-letter upper-case code, the same form that CURATED and the exception tables
  // use as their key.
  const byCode = new Map(countries.map((c) => [c.cca2, c]));
  // `fr` and `it` are finished phrases such as 'du Japon' and 'del Giappone', not names. They go
  // into `of` unchanged, while the French and Italian names come from the data.
  return CURATED.map(([code, fr, it]) => {
    const data = byCode.get(code);
    // A mistyped code stops the whole build and is named in the message, rather than quietly
    // dropping one country. Since the build waits for first use, the error appears at the first
    // call of quizCountries and not when the module loads.
    if (!data) throw new Error(`Country ${code} is missing from the country data`);
    // Worked out before the object below because three of its `of` phrases contain the name.
    const name = countryName(code, data);
    // Exceptions count per language too. CH lists only the German 'der Schweiz', so its English
    // and Spanish phrases are still made from "of" and "de" with the name; GB lists all three, so
    // none is made from its name.
    const ex = OF_EXCEPTIONS[code] ?? {};
    // The capital is null when the code is in NO_CAPITAL_QUESTION or when the data lists no
    // capital or several, so cityName receives the one and only entry. Such a country stays in the
    // list with its names and region; it is only the capital question that it cannot have. Decoys
    // default to an empty list, and those that exist get their local names in the same way as
    // capitals: for IT, 'Milan' becomes 'Milano' in Italian and 'Mailand' in German.
    return {
      code,
      name,
      of: {
        en: ex.en ?? `of ${name.en}`,
        it,
        de: ex.de ?? `von ${name.de}`,
        fr,
        es: ex.es ?? `de ${name.es}`,
      },
      region: data.region,
      subregion: data.subregion,
      capital: NO_CAPITAL_QUESTION.has(code) || data.capital.length !== 1 ? null : cityName(data.capital[0]),
      decoys: (DECOY_CITIES[code] ?? []).map(cityName),
    };
  });
}

/**
 * Null until quizCountries is first called, then the same list for as long as the process runs;
 * nothing here resets it.
 */
let cache: readonly QuizCountry[] | null = null;

/** The curated countries, built from the data on first use. */
export function quizCountries(): readonly QuizCountry[] {
  // Builds only while the cache is null. If the build throws, nothing is stored, and the next call
  // tries again from the start.
  cache ??= buildCountries();
  // Callers receive the shared array itself, not a copy. `readonly` is checked by the compiler
  // alone and does not freeze it at run time.
  return cache;
}

/** The other countries split by closeness: same subregion, same region, the rest. */
export function neighbourTiers(country: QuizCountry, pool: readonly QuizCountry[]): QuizCountry[][] {
  // Compared by code and not by object, so `pool` may be the full list with the country itself in
  // it, and the country is still left out of its own neighbours.
  const others = pool.filter((c) => c.code !== country.code);
  // Each tier keeps the order of the pool and may be empty. The second filter leaves out the same
  // subregion, since those countries are in the first tier already; without that test they would
  // appear twice. The split has no overlap as long as a subregion belongs to a single region, as a
  // country with the same subregion but another region would land in both the first and the third
  // tier. For France, Japan falls in the third, its region being Asia and not Europe.
  return [
    others.filter((c) => c.subregion === country.subregion),
    others.filter((c) => c.subregion !== country.subregion && c.region === country.region),
    others.filter((c) => c.region !== country.region),
  ];
}
