/*
 * Lists the wine geography of seven countries of the Americas as plain nested data, one exported
 * constant per country. An entry pairs the country's name with its regions; a region or subregion
 * is either a bare name, with nothing listed below it, or a pair of its name and the list one
 * level down. Appellations are the deepest level and are plain strings. The names themselves are
 * the keys that the lookups compare exactly, so accents, suffixes and spelling matter, and list
 * order is the order a pick-list shows. The import is type-only and leaves no trace at run time.
 */
import type { CountryEntry } from './types';

// Subregions are AVAs; appellations the AVAs nested within them.
export const ETATS_UNIS: CountryEntry = ['Etats-Unis', [
  'Alabama',
  'Alaska',
  ['Arizona', ['Sonoita', 'Verde Valley', 'Willcox']],
  ['Arkansas', ['Altus', 'Arkansas Mountain', 'Ozark Mountain']],
  ['Californie', [
    ['Napa Valley', [
      'Atlas Peak', 'Calistoga', 'Chiles Valley', 'Coombsville', 'Diamond Mountain District',
      'Howell Mountain', 'Los Carneros', 'Mount Veeder', 'Oak Knoll District of Napa Valley', 'Oakville',
      'Rutherford', 'Spring Mountain District', 'St. Helena', 'Stags Leap District', 'Wild Horse Valley',
      'Yountville',
    ]],
    ['Sonoma County', [
      'Alexander Valley', 'Bennett Valley', 'Chalk Hill', 'Dry Creek Valley', 'Fort Ross-Seaview',
      'Knights Valley', 'Moon Mountain District Sonoma County', 'Petaluma Gap', 'Rockpile',
      'Russian River Valley', 'Sonoma Coast', 'Sonoma Valley',
    ]],
    ['Mendocino', [
      'Anderson Valley', 'McDowell Valley', 'Mendocino Ridge', 'Potter Valley', 'Redwood Valley',
      'Yorkville Highlands',
    ]],
    ['Lake County', ['Benmore Valley', 'Clear Lake', 'High Valley', 'Red Hills Lake County']],
    ['Paso Robles', [
      'Adelaida District', 'Creston District', 'El Pomar District', 'Paso Robles Estrella District',
      'Paso Robles Geneseo District', 'Paso Robles Highlands District', 'Paso Robles Willow Creek District',
      'San Juan Creek', 'San Miguel District', 'Santa Margarita Ranch', 'Templeton Gap District',
    ]],
    'Santa Cruz Mountains', 'Monterey', 'Santa Lucia Highlands', 'Arroyo Seco', 'Carmel Valley', 'Chalone',
    'San Benito', 'Edna Valley', 'Arroyo Grande Valley', 'Santa Maria Valley', 'Santa Ynez Valley',
    'Sta. Rita Hills', 'Ballard Canyon', 'Happy Canyon of Santa Barbara', 'Livermore Valley', 'Lodi',
    'Clarksburg', 'Suisun Valley', 'Sierra Foothills', 'El Dorado', 'California Shenandoah Valley',
    'Temecula Valley', 'Cucamonga Valley', 'Ramona Valley',
  ]],
  ['Colorado', ['Grand Valley', 'West Elks']],
  ['Connecticut', ['Southeastern New England', 'Western Connecticut Highlands']],
  'Delaware',
  'Floride',
  ['Géorgie USA', ['Dahlonega Plateau', 'Upper Hiwassee Highlands']],
  'Hawaii',
  ['Idaho', ['Eagle Foothills', 'Lewis-Clark Valley', 'Snake River Valley']],
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiane',
  'Maine',
  ['Maryland', ['Catoctin', 'Cumberland Valley', 'Linganore']],
  'Massachusetts',
  ['Michigan', [
    'Fennville', 'Lake Michigan Shore', 'Leelanau Peninsula', 'Old Mission Peninsula', 'Tip of the Mitt',
  ]],
  'Minnesota',
  'Mississippi',
  ['Missouri', ['Augusta', 'Hermann', 'Ozark Highlands']],
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  ['New Jersey', ['Cape May Peninsula', 'Central Delaware Valley', 'Outer Coastal Plain', 'Warren Hills']],
  ['Nouveau Mexique', ['Mesilla Valley', 'Middle Rio Grande Valley', 'Mimbres Valley']],
  ['New York', [
    ['Finger Lakes', ['Cayuga Lake', 'Seneca Lake']],
    ['Long Island', ['North Fork of Long Island', 'The Hamptons Long Island']],
    'Hudson River Region', 'Niagara Escarpment', 'Lake Erie', 'Champlain Valley of New York',
  ]],
  ['Caroline du Nord', [
    'Appalachian High Country', 'Crest of the Blue Ridge Henderson County', 'Haw River Valley', 'Swan Creek',
    'Yadkin Valley',
  ]],
  'Dakota du nord',
  ['Ohio', ['Grand River Valley', 'Isle St. George', 'Loramie Creek']],
  'Oklahoma',
  ['Oregon', [
    ['Willamette Valley', [
      'Chehalem Mountains', 'Dundee Hills', 'Eola-Amity Hills', 'Laurelwood District', 'Lower Long Tom',
      'McMinnville', 'Ribbon Ridge', 'Tualatin Hills', 'Van Duzer Corridor', 'Yamhill-Carlton',
    ]],
    'Umpqua Valley', 'Elkton Oregon', 'Rogue Valley', 'Applegate Valley', 'Southern Oregon', 'Columbia Gorge',
    'The Rocks District of Milton-Freewater',
  ]],
  ['Pennsylvanie', ['Lancaster Valley', 'Lehigh Valley']],
  'Rhode Island',
  'Caroline du Sud',
  'Dakota du Sud',
  'Tennessee',
  ['Texas', [
    'Bell Mountain', 'Escondido Valley', 'Fredericksburg in the Texas Hill Country', 'Texas Davis Mountains',
    'Texas High Plains', 'Texas Hill Country',
  ]],
  'Utah',
  'Vermont',
  ['Virginie', [
    'Middleburg Virginia', 'Monticello', 'North Fork of Roanoke',
    'Northern Neck George Washington Birthplace', 'Rocky Knob', 'Shenandoah Valley', 'Virginia Peninsula',
    "Virginia's Eastern Shore",
  ]],
  ['Washington', [
    ['Columbia Valley', [
      'Horse Heaven Hills', 'Red Mountain', 'Wahluke Slope', 'Walla Walla Valley', 'Yakima Valley',
    ]],
    'Ancient Lakes of Columbia Valley', 'Candy Mountain', 'Lake Chelan', 'Naches Heights', 'Puget Sound',
    'Rattlesnake Hills', 'Royal Slope', 'Snipes Mountain', 'White Bluffs',
  ]],
  'Washington DC',
  'Virginie-Occidentale',
  'Wisconsin',
  'Wyoming',
]];

/**
 * Only Mendoza goes down to appellations: four under Luján de Cuyo and three under Valle de Uco,
 * so a lookup for the region without a subregion gathers those seven in that order. Maipú, San
 * Rafael and Este Mendocino are bare subregions beside them. A two-name list such as the one under
 * Sauter holds two subregions, not a name and its children, because it already stands in the list
 * position of its pair. La Rioja and Spain's Rioja are different keys.
 */
export const ARGENTINE: CountryEntry = ['Argentine', [
  'Cafayate - Vallée de Calchaqui',
  ['Catamarca', ['Santa María']],
  'Famatina',
  'Fiambala',
  ['Jujuy', ['Quebrada de Humahuaca']],
  ['La Rioja', ['Chilecito']],
  ['Mendoza', [
    ['Luján de Cuyo', ['Agrelo', 'Las Compuertas', 'Perdriel', 'Vistalba']],
    'Maipú',
    ['Valle de Uco', ['Los Chacayes', 'Paraje Altamira', 'San Pablo']],
    'San Rafael', 'Este Mendocino',
  ]],
  ['Patagonie', ['Alto Valle del Río Negro', 'Chubut', 'La Pampa', 'Neuquén']],
  ['Sauter', ['Cachi', 'Molinos']],
  ['Saint Jean', ['Calingasta', 'Valle de Pedernal', 'Valle de Tulum', 'Valle de Zonda']],
]];

/**
 * Serra Gaucha is the one region here with a subregion. Its single name still needs its own
 * brackets, since the second half of a pair is a list whatever its length.
 */
export const BRESIL: CountryEntry = ['Brésil', [
  'Bahia',
  'Bento Goncalves',
  'Campanha',
  'Rio Grande do Sul',
  'Santa Catarina',
  ['Serra Gaucha', ['Vale dos Vinhedos']],
  'Vale do Sao Francisco',
]];

/**
 * Niagara Peninsula is the only subregion with appellations, ten of them; Lake Erie North Shore
 * and Prince Edward County are its siblings, not its children. Names with an apostrophe are in
 * double quotes and use the straight character, so a curly apostrophe would not match. Quebec is
 * keyed without an accent, and a search for the accented spelling finds nothing.
 */
export const CANADA: CountryEntry = ['Canada', [
  'Alberta',
  ['British Columbia', ['Okanagan Valley', 'Similkameen Valley', 'Fraser Valley', 'Vancouver Island']],
  'Manitoba',
  'New Brunswick',
  'Newfoundland and Labrador',
  ['Nova Scotia', ['Annapolis Valley']],
  ['Ontario', [
    ['Niagara Peninsula', [
      'Beamsville Bench', 'Creek Shores', 'Four Mile Creek', 'Lincoln Lakeshore', 'Niagara Lakeshore',
      'Niagara River', "St. David's Bench", 'Short Hills Bench', 'Twenty Mile Bench', 'Vinemount Ridge',
    ]],
    'Lake Erie North Shore', 'Prince Edward County',
  ]],
  ['Quebec', ["Cantons-de-l'Est"]],
  'Saskatchewan',
]];

/**
 * Two levels only: four regions carry subregions, twelve in all, and no subregion lists
 * appellations. The " - Chile" ending of Central Valley and San Antonio Valley is part of the key,
 * so a lookup without it misses and widens to the whole country. Asking for the subregions of the
 * country with no region chosen runs from Apalta to Talca, in the order written.
 */
export const CHILI: CountryEntry = ['Chili', [
  'Aconcagua Valley',
  'Atacama',
  'Bio Bio Valley',
  'Cachapoal Valley',
  'Casablanca Valley',
  'Central Valley - Chile',
  'Choapa Valley',
  ['Colchagua Valley', ['Apalta', 'Lolol', 'Marchigüe', 'Santa Cruz']],
  ['Curico Valley', ['Lontué', 'Molina']],
  'Elqui Valley',
  'Itata Valley',
  'Leyda Valley',
  'Limari Valley',
  ['Maipo Valley', ['Alto Maipo', 'Buin', 'Pirque']],
  'Malleco Valley',
  ['Maule Valley', ['Cauquenes', 'San Javier', 'Talca']],
  'Rapel Valley',
  'San Antonio Valley - Chile',
]];

/**
 * Eleven regions with nothing below them. The order is not strictly alphabetical (Vallée de Parras
 * comes before Queretaro), and as the pick-lists never sort, moving a line changes what the user
 * sees.
 */
export const MEXIQUE: CountryEntry = ['Mexique', [
  'Basse Californie',
  'Chihuahua',
  'Crique',
  'Guanajuato',
  'Jalisco',
  'Michoacan',
  'Oaxaca',
  'Vallée de Parras',
  'Queretaro',
  'Sonora',
  'Vallée de Guadalupe',
]];

/**
 * Regions only, so the one upward step is from region to country: choosing Rivera with no country
 * set can fill in Uruguay. That search stops at the first country holding the name, so a region
 * added here should not repeat one used by another country.
 */
export const URUGUAY: CountryEntry = ['Uruguay', [
  'Canelones',
  'Juanico',
  'Maldonado',
  'Montevideo',
  'Progreso',
  'Rivera',
  'San José',
]];
