/*
 * Holds the wine geography of France as one constant, nested from country to region to subregion
 * to appellation. There is no logic here: the value is plain data, and the imported type fixes its
 * shape while compiling and leaves nothing at run time. A bare string closes a branch at its
 * level, and a pair opens the level below, so the depth of the brackets alone decides whether a
 * name is a region, a subregion or an appellation. The tests of wine_regions expect France to have
 * 19 regions, 179 subregions and 385 appellations, so adding, removing or moving a name calls for
 * new figures there.
 */
import type { CountryEntry } from './types';

/**
 * Read a name's level from its brackets. 'Moselle' is a region with nothing below it; 'Irancy' is
 * a subregion of Bourgogne without appellations; 'Givry' is an appellation of 'Cote Chalonnaise'.
 * The second item of a pair is a list even for one child, which is why Jura wraps its single
 * subregion pair in another array. Armagnac's three names are subregions, not appellations, as
 * they sit directly in the region's list. Order and exact spelling count: the tests look for
 * Alsace first and 'Vin de Pays - IGP' last, and compare Bordeaux and Bourgogne name by name,
 * accents included.
 */
export const FRANCE: CountryEntry = ['France', [
  ['Alsace', [
    ['Bas-Rhin', [
      'Altenberg de Bergbieten', 'Altenberg de Wolxheim', 'Bruderthal', 'Engelberg', 'Frankstein',
      'Kastelberg', 'Kirchberg de Barr', 'Moenchberg', 'Muenchberg', 'Praelatenberg', 'Steinklotz',
      'Wiebelsberg', 'Winzenberg', 'Zotzenberg',
    ]],
    ['Haut-Rhin', [
      'Altenberg de Bergheim', 'Brand', 'Eichberg', 'Florimont', 'Froehn', 'Furstentum', 'Geisberg',
      'Gloeckelberg', 'Goldert', 'Hatschbourg', 'Hengst', 'Kaefferkopf', 'Kanzlerberg', 'Kessler',
      'Kirchberg de Ribeauvillé', 'Kitterlé', 'Mambourg', 'Mandelberg', 'Marckrain', 'Ollwiller', 'Osterberg',
      'Pfersigberg', 'Pfingstberg', 'Rangen', 'Rosacker', 'Saering', 'Schlossberg', 'Schoenenbourg',
      'Sommerberg', 'Sonnenglanz', 'Spiegel', 'Sporen', 'Steinert', 'Steingrubler', 'Vorbourg',
      'Wineck-Schlossberg', 'Zinnkoepflé',
    ]],
    ["Vins d'Alsace", ["Vin d'Alsace", "Crémant d'Alsace"]],
  ]],
  ['Armagnac', ['Bas-Armagnac', 'Armagnac-Ténarèze', 'Haut-Armagnac']],
  ['Beaujolais', [
    ['Crus du Beaujolais', [
      'Brouilly', 'Chénas', 'Chiroubles', 'Côte de Brouilly', 'Fleurie', 'Juliénas', 'Morgon',
      'Moulin-à-Vent', 'Régnié', 'Saint-Amour',
    ]],
    ['Haut-Beaujolais', ['Beaujolais-Villages']],
    'Pierres Dorées',
  ]],
  ['Bordeaux', [
    ['Blayais et Bourgeais', ['Blaye', 'Blaye-côtes-de-Bordeaux', 'Côtes-de-Blaye', 'Côtes-de-Bourg']],
    ['Garonne et Dordogne', [
      'Bordeaux Haut-Benauge', 'Cadillac-côtes-de-Bordeaux', 'Côtes-de-Bordeaux-Saint-Macaire',
      'Entre-deux-mers', 'Entre-deux-mers-Haut-Benauge', 'Graves-de-Vayres', 'Premières-côtes-de-Bordeaux',
      'Sainte-foy-bordeaux',
    ]],
    ['Graves', ['Graves', 'Graves supérieures', 'Pessac-Léognan']],
    ['Libournais', [
      'Canon-Fronsac', 'Castillon-côtes-de-Bordeaux', 'Francs-côtes-de-Bordeaux', 'Fronsac',
      'Lalande-de-Pomerol', 'Lussac-Saint-Emilion', 'Montagne-saint-émilion', 'Pomerol',
      'Puisseguin-Saint-Emilion', 'Saint-Emilion', 'Saint-Georges-Saint-Emilion',
    ]],
    ['Médoc', [
      'Haut-Médoc', 'Listrac-Médoc', 'Margaux', 'Médoc', 'Moulis-en-Médoc', 'Pauillac', 'Saint-Estèphe',
      'Saint-Julien',
    ]],
    ['Sauternes et liquoreux', [
      'Barsac', 'Cadillac', 'Cérons', 'Loupiac', 'Sainte-Croix-du-Mont', 'Sauternes',
    ]],
    ['Appellations régionales', [
      'Bordeaux', 'Bordeaux sec', 'Bordeaux rosé', 'Bordeaux supérieur', 'Bordeaux clairet',
      'Crémant de Bordeaux',
    ]],
  ]],
  ['Bourgogne', [
    ['Bourgogne', [
      'Bourgogne Aligote', 'Bourgogne Blanc', 'Bourgogne Chitry', 'Bourgogne Cote Chalonnaise',
      'Bourgogne Cote du Couchois', 'Bourgogne Cote Saint-Jacques', "Bourgogne Cotes d'Auxerre",
      'Bourgogne Coulanges-la-Vineuse', 'Bourgogne Epineuil', 'Bourgogne Hautes Cotes de Beaune',
      'Bourgogne Hautes Cotes de Nuits', 'Bourgogne La Chapelle Notre-Dame', 'Bourgogne Le Chapitre',
      'Bourgogne Montrecul', 'Bourgogne Mousseux', 'Bourgogne Passe-tout-grains', 'Bourgogne Rose-Clairet',
      'Bourgogne Rouge', 'Bourgogne Tonnerre', 'Bourgogne Vezelay', 'Coteaux Bourguignons',
      'Cremant de Bourgogne', 'Eau-de-Vie de Fine de Bourgogne', 'Eau-de-Vie de Marc de Bourgogne',
    ]],
    "Bourgogne Cote d'Or",
    ['Chablis', ['Chablis Grand Cru', 'Chablis Premier Cru', 'Petit Chablis']],
    ['Cote Chalonnaise', ['Bouzeron', 'Givry', 'Mercurey', 'Montagny', 'Rully']],
    ['Cote de Beaune', [
      'Aloxe-Corton', 'Auxey-Duresses', 'Beaune', 'Blagny', 'Chassagne-Montrachet', 'Chorey-les-Beaune',
      'Corton Grand Cru', 'Cote de Beaune-Villages', 'Ladoix', 'Maranges', 'Meursault', 'Monthelie',
      'Pernand-Vergelesses', 'Pommard', 'Puligny-Montrachet', 'Saint-Aubin', 'Saint-Romain', 'Santenay',
      'Savigny-les-Beaune', 'Volnay',
    ]],
    ['Cote de Nuits', [
      'Chambolle-Musigny', 'Cote de Nuits-Villages', 'Fixin', 'Flagey-Echezeaux', 'Gevrey-Chambertin',
      'Marsannay', 'Morey-Saint-Denis', 'Nuits-Saint-Georges', 'Vosne-Romanee', 'Vougeot',
    ]],
    'Irancy',
    ['Maconnais', [
      'Macon', 'Macon-Villages', 'Pouilly-Fuisse', 'Pouilly-Loche', 'Pouilly-Vinzelles', 'Saint-Veran',
      'Vire-Clesse',
    ]],
    'Saint-Bris',
  ]],
  ['Champagne', [
    'Montagne de Reims',
    ['Vallée de la Marne', ['Coteaux champenois']],
    'Côte des Blancs', 'Côte de Sézanne',
    ['Côte des Bar', ['Rosé des Riceys']],
    'Vitryat',
  ]],
  ['Cognac', [
    'Grande Champagne', 'Petite Champagne', 'Borderies', 'Fins Bois', 'Bons Bois', 'Bois Ordinaires',
  ]],
  ['Corse', [
    ['Haute-Corse', [
      'Patrimonio', 'Muscat du Cap Corse', 'Vin de Corse', 'Vin de Corse Calvi',
      'Vin de Corse Coteaux du Cap Corse',
    ]],
    ['Corse-du-Sud', [
      'Ajaccio', 'Vin de Corse Figari', 'Vin de Corse Porto-Vecchio', 'Vin de Corse Sartène',
    ]],
  ]],
  'Coteaux du Lyonnais',
  ['Jura', [
    ['Vignoble du Jura', [
      'Arbois', 'Arbois-Pupillin', 'Château-Chalon', "L'Étoile", 'Côtes du Jura', 'Crémant du Jura',
      'Macvin du Jura',
    ]],
  ]],
  ['Languedoc-Roussillon', [
    ['Aude', [
      'Corbières', 'Corbières-Boutenac', 'Fitou', 'Minervois', 'Minervois-La Livinière', 'Cabardès',
      'Malepère', 'Limoux', 'Blanquette de Limoux', 'Crémant de Limoux', 'La Clape',
    ]],
    ['Hérault', [
      'Faugères', 'Saint-Chinian', 'Pic Saint-Loup', 'Terrasses du Larzac', 'Picpoul de Pinet',
      'Muscat de Frontignan', 'Muscat de Lunel', 'Muscat de Mireval', 'Muscat de Saint-Jean-de-Minervois',
      'Clairette du Languedoc', 'Languedoc', 'Grès de Montpellier', 'Pézenas',
    ]],
    ['Gard', ['Costières de Nîmes', 'Clairette de Bellegarde', 'Sommières']],
    ['Pyrénées-Orientales', [
      'Banyuls', 'Banyuls Grand Cru', 'Collioure', 'Côtes du Roussillon', 'Côtes du Roussillon Villages',
      'Grand Roussillon', 'Maury', 'Muscat de Rivesaltes', 'Rivesaltes',
    ]],
  ]],
  ['Loire', [
    ['Pays Nantais', [
      'Muscadet', 'Muscadet Sèvre et Maine', 'Muscadet Coteaux de la Loire', 'Muscadet Côtes de Grandlieu',
      'Gros Plant du Pays Nantais', "Coteaux d'Ancenis", 'Fiefs Vendéens',
    ]],
    ['Anjou', [
      'Anjou-Villages', 'Anjou-Villages Brissac', 'Anjou Gamay', 'Anjou Mousseux', "Cabernet d'Anjou",
      "Rosé d'Anjou", "Coteaux de l'Aubance", 'Coteaux du Layon', 'Bonnezeaux', 'Quarts de Chaume',
      'Savennières', 'Savennières Coulée de Serrant', 'Savennières Roche aux Moines', 'Rosé de Loire',
      'Crémant de Loire',
    ]],
    ['Saumurois', [
      'Saumur', 'Saumur-Champigny', 'Saumur Puy-Notre-Dame', 'Coteaux de Saumur', 'Cabernet de Saumur',
      'Haut-Poitou',
    ]],
    ['Touraine', [
      'Touraine Amboise', 'Touraine Azay-le-Rideau', 'Touraine Chenonceaux', 'Touraine Mesland',
      'Touraine Oisly', 'Touraine Noble Joué', 'Vouvray', 'Montlouis-sur-Loire', 'Chinon', 'Bourgueil',
      'Saint-Nicolas-de-Bourgueil', 'Cheverny', 'Cour-Cheverny', 'Jasnières', 'Coteaux du Loir',
      'Coteaux du Vendômois', 'Valençay',
    ]],
    ['Centre-Loire', [
      'Sancerre', 'Pouilly-Fumé', 'Pouilly-sur-Loire', 'Menetou-Salon', 'Quincy', 'Reuilly',
      'Coteaux du Giennois', 'Châteaumeillant', 'Orléans', 'Orléans-Cléry',
    ]],
    ['Auvergne', ["Côtes d'Auvergne", 'Saint-Pourçain', 'Côte Roannaise', 'Côtes du Forez']],
  ]],
  'Moselle',
  'Normandie',
  ['Provence', [
    ['Var', [
      'Bandol', 'Coteaux Varois en Provence', 'Côtes de Provence', 'Côtes de Provence Fréjus',
      'Côtes de Provence La Londe', 'Côtes de Provence Notre-Dame des Anges', 'Côtes de Provence Pierrefeu',
      'Côtes de Provence Sainte-Victoire',
    ]],
    ['Bouches-du-Rhône', ['Cassis', "Coteaux d'Aix-en-Provence", 'Les Baux-de-Provence', 'Palette']],
    ['Alpes-Maritimes', ['Bellet']],
    ['Alpes-de-Haute-Provence', ['Pierrevert']],
  ]],
  ['Rhône', [
    ['Rhône septentrional', [
      'Côte-Rôtie', 'Condrieu', 'Château-Grillet', 'Saint-Joseph', 'Crozes-Hermitage', 'Hermitage', 'Cornas',
      'Saint-Péray',
    ]],
    ['Rhône méridional', [
      'Châteauneuf-du-Pape', 'Gigondas', 'Vacqueyras', 'Vinsobres', 'Rasteau', 'Cairanne',
      'Beaumes-de-Venise', 'Muscat de Beaumes-de-Venise', 'Lirac', 'Tavel', 'Côtes du Rhône',
      'Côtes du Rhône Villages', 'Ventoux', 'Luberon', 'Grignan-les-Adhémar', 'Côtes du Vivarais',
      "Duché d'Uzès",
    ]],
    ['Diois', ['Clairette de Die', 'Crémant de Die', 'Châtillon-en-Diois', 'Coteaux de Die']],
  ]],
  ['Savoie', [
    ['Combe de Savoie', [
      'Arbin', 'Chignin', 'Chignin-Bergeron', 'Cruet', 'Montmélian', 'Saint-Jean-de-la-Porte',
      'Saint-Jeoire-Prieuré',
    ]],
    ['Cluse de Chambéry', ['Apremont', 'Abymes']],
    ['Avant-Pays savoyard', ['Jongieux', 'Chautagne', 'Roussette de Savoie', 'Crémant de Savoie']],
    ['Léman', ['Crépy', 'Marignan', 'Marin', 'Ripaille']],
    ['Haute-Savoie', ['Ayze', 'Frangy', 'Seyssel']],
  ]],
  ['Sud Ouest', [
    ['Bergerac et Duras', [
      'Bergerac', 'Côtes de Bergerac', 'Monbazillac', 'Pécharmant', 'Montravel', 'Côtes de Montravel',
      'Haut-Montravel', 'Rosette', 'Saussignac', 'Côtes de Duras',
    ]],
    ['Haut-Pays', [
      'Cahors', 'Gaillac', 'Gaillac Premières Côtes', 'Marcillac', 'Fronton', 'Entraygues-le-Fel', 'Estaing',
      'Côtes de Millau', 'Coteaux du Quercy',
    ]],
    ['Vallée de la Garonne', ['Côtes du Marmandais', 'Buzet', 'Brulhois', 'Saint-Sardos']],
    ['Piémont pyrénéen', [
      'Madiran', 'Pacherenc du Vic-Bilh', 'Jurançon', 'Irouléguy', 'Béarn', 'Saint-Mont', 'Tursan',
    ]],
  ]],
  ['Vin de Pays - IGP', [
    'Agenais', 'Aigues', 'Allier', 'Alpilles', 'Ardèche', 'Argens', 'Ariège', 'Atlantique', 'Aveyron',
    'Balmes Dauphinoises', 'Bérange', 'Bigorre', 'Calvados', 'Cassan', 'Cessenon', 'Cévennes', 'Charentais',
    'Cité de Carcassonne', 'Collines de la Moure', 'Collines Rhodaniennes', 'Comté de Grignan',
    'Comté Tolosan', 'Comtés Rhodaniens', 'Corrèze', 'Côte Vermeille', 'Coteaux de Béziers',
    'Coteaux de Cèze', 'Coteaux de Coiffy', 'Coteaux de Fontcaude', 'Coteaux de Glanes', "Coteaux de l'Ain",
    "Coteaux de l'Ardèche", "Coteaux de l'Auxois", 'Coteaux de Laurens', 'Coteaux de Montélimar',
    'Coteaux de Murviel', 'Coteaux de Narbonne', 'Coteaux de Peyriac', 'Coteaux de Tannay',
    'Coteaux des Baronnies', 'Coteaux des Fenouillèdes', "Coteaux d'Ensérune",
    "Coteaux du Cher et de l'Arnon", 'Coteaux du Grésivaudan', 'Coteaux du Libron', 'Coteaux du Pont du Gard',
    'Coteaux du Salagou', 'Coteaux et Terrasses de Montauban', 'Coteaux Flaviens', 'Côtes Catalanes',
    'Côtes de Céressou', 'Côtes de Gascogne', 'Côtes de la Charité', 'Côtes de Meuse', 'Côtes de Montestruc',
    'Côtes de Pérignan', 'Côtes de Prouilhe', 'Côtes de Thau', 'Côtes de Thongue', 'Côtes du Brian',
    'Côtes du Condomois', 'Côtes du Lot', 'Côtes du Tarn', 'Côtes du Vidourle', 'Drôme', 'Franche-Comté',
    'Gers', "Gorges de l'Hérault", "Haute Vallée de l'Aude", "Haute Vallée de l'Orb", 'Haute-Marne',
    'Hautes-Alpes', 'Hauterive', 'Haute-Vienne', 'Île de Beauté', 'Isère', 'Landes', 'Lavilledieu',
    'Loire-Atlantique', 'Maine-et-Loire', 'Marches de Bretagne', 'Maures', 'Méditerranée', 'Mont Baudile',
    'Mont Caume', 'Pays de Brive', "Pays d'Hérault", "Pays d'Oc", 'Périgord', 'Petite Crau',
    "Principauté d'Orange", 'Puy-de-Dôme', 'Pyrénées-Atlantiques', 'Retz', 'Sable de Camargue',
    'Saint-Guilhem-le-Désert', 'Sainte-Marie-la-Blanche', 'Saône-et-Loire', 'Terres du Midi',
    'Thézac-Perricard', 'Urfé', 'Val de Cesse', 'Val de Dagne', 'Val de Loire', 'Val de Montferrand',
    "Val d'Orbieu", 'Vallée du Paradis', 'Vallée du Torgan', 'Vaucluse', 'Vendée', "Vicomté d'Aumelas",
    'Vin des Allobroges', 'Yonne',
  ]],
]];
