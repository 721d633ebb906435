/**
 * "Logo": a drawn sign or symbol is shown, four names or meanings to choose from. The drawings are our own
 * (symbolArt.ts); wrong answers come from the same family of symbols, then from the other families.
 */
import type { Question } from '../../../src/net/contract';
import { drawFromBank, fourAnswers, makeQuestion, pickTiered, textAnswer, type BankEntry, type Random } from './draw';
import { t, type Lang, type Texts } from './languages';
import { symbolPath } from './paths';

/**
 * One group of symbols that share a question and supply each other's wrong answers. The answer of
 * a drawn symbol is thus used in two ways: right for its own picture, wrong for the other pictures
 * of the family. The art name links the entry to its drawing and its address.
 */
interface SymbolFamily {
  key: string;
  /** What a question of this family asks; the picture question carries it beside the picture. */
  prompt: Texts;
  /** Drawn symbols: the drawing's name and the right answer. */
  symbols: readonly (readonly [art: string, answer: Texts])[];
  /** Answers of the family that have no drawing: used only as wrong answers. */
  decoys: readonly Texts[];
}

/**
 * The single source for the category: the bank's entries, the wrong answers and the list of
 * pictures to load are all derived from it. The texts of t() stand in the order English, Italian,
 * German, French, Spanish. An art name must exist in symbolArt.ts and occur only once, since it
 * becomes the question's id and the picture's address. Keep at least four answers in a family,
 * decoys included, so that three wrong ones can come from the family itself; the card suits have
 * exactly four and need no decoys.
 */
export const SYMBOL_FAMILIES: readonly SymbolFamily[] = [
  {
    key: 'road',
    prompt: t('What does this road sign mean?', 'Che cosa significa questo cartello stradale?', 'Was bedeutet dieses Verkehrszeichen?', 'Que signifie ce panneau routier\u00a0?', '¿Qué significa esta señal de tráfico?'),
    symbols: [
      ['stop', t('Stop', 'Fermarsi e dare precedenza', 'Anhalten', 'Arrêt obligatoire', 'Detención obligatoria')],
      ['give-way', t('Give way', 'Dare precedenza', 'Vorfahrt gewähren', 'Cédez le passage', 'Ceda el paso')],
      ['no-entry', t('No entry', 'Senso vietato', 'Verbot der Einfahrt', 'Sens interdit', 'Entrada prohibida')],
      ['no-parking', t('No parking', 'Divieto di sosta', 'Parkverbot', 'Stationnement interdit', 'Estacionamiento prohibido')],
      ['parking', t('Parking', 'Parcheggio', 'Parkplatz', 'Parking', 'Aparcamiento')],
      ['traffic-lights-ahead', t('Traffic lights ahead', 'Semaforo', 'Ampel', 'Feux tricolores', 'Semáforo')],
    ],
    decoys: [
      t('Roundabout', 'Rotatoria', 'Kreisverkehr', 'Carrefour giratoire', 'Glorieta'),
      t('Speed limit', 'Limite di velocità', 'Höchstgeschwindigkeit', 'Limitation de vitesse', 'Velocidad máxima'),
    ],
  },
  {
    key: 'cards',
    prompt: t('Which playing-card suit is this?', 'Quale seme delle carte da gioco è questo?', 'Welche Spielkartenfarbe ist das?', 'Quelle est cette couleur des cartes à jouer\u00a0?', '¿Qué palo de la baraja es este?'),
    symbols: [
      ['hearts', t('Hearts', 'Cuori', 'Herz', 'Cœur', 'Corazones')],
      ['diamonds', t('Diamonds', 'Quadri', 'Karo', 'Carreau', 'Diamantes')],
      ['spades', t('Spades', 'Picche', 'Pik', 'Pique', 'Picas')],
      ['clubs', t('Clubs', 'Fiori', 'Kreuz', 'Trèfle', 'Tréboles')],
    ],
    decoys: [],
  },
  {
    key: 'currency',
    prompt: t('Which currency does this sign stand for?', 'Quale valuta indica questo simbolo?', 'Für welche Währung steht dieses Zeichen?', 'Quelle monnaie ce symbole désigne-t-il\u00a0?', '¿Qué moneda representa este símbolo?'),
    symbols: [
      ['euro', t('Euro', 'Euro', 'Euro', 'Euro', 'Euro')],
      ['dollar', t('Dollar', 'Dollaro', 'Dollar', 'Dollar', 'Dólar')],
      ['pound', t('Pound sterling', 'Sterlina', 'Pfund Sterling', 'Livre sterling', 'Libra esterlina')],
      ['yen', t('Yen', 'Yen', 'Yen', 'Yen', 'Yen')],
    ],
    decoys: [
      t('Swiss franc', 'Franco svizzero', 'Schweizer Franken', 'Franc suisse', 'Franco suizo'),
      t('Rouble', 'Rublo', 'Rubel', 'Rouble', 'Rublo'),
    ],
  },
  {
    key: 'chess',
    prompt: t('Which chess piece is this?', 'Quale pezzo degli scacchi è questo?', 'Welche Schachfigur ist das?', "Quelle pièce d'échecs est-ce\u00a0?", '¿Qué pieza de ajedrez es esta?'),
    symbols: [
      ['pawn', t('Pawn', 'Pedone', 'Bauer', 'Pion', 'Peón')],
      ['rook', t('Rook', 'Torre', 'Turm', 'Tour', 'Torre')],
      ['bishop', t('Bishop', 'Alfiere', 'Läufer', 'Fou', 'Alfil')],
      ['queen', t('Queen', 'Regina', 'Dame', 'Dame', 'Dama')],
      ['king', t('King', 'Re', 'König', 'Roi', 'Rey')],
    ],
    decoys: [t('Knight', 'Cavallo', 'Springer', 'Cavalier', 'Caballo')],
  },
  {
    key: 'sky',
    prompt: t(
      'Which celestial body does this astronomical symbol stand for?',
      'Quale corpo celeste indica questo simbolo astronomico?',
      'Für welchen Himmelskörper steht dieses astronomische Symbol?',
      'Quel astre ce symbole astronomique représente-t-il\u00a0?',
      '¿Qué astro representa este símbolo astronómico?',
    ),
    symbols: [
      ['sun', t('Sun', 'Sole', 'Sonne', 'Soleil', 'Sol')],
      ['moon', t('Moon', 'Luna', 'Mond', 'Lune', 'Luna')],
      ['earth', t('Earth', 'Terra', 'Erde', 'Terre', 'Tierra')],
      ['mars', t('Mars', 'Marte', 'Mars', 'Mars', 'Marte')],
      ['venus', t('Venus', 'Venere', 'Venus', 'Vénus', 'Venus')],
      ['mercury', t('Mercury', 'Mercurio', 'Merkur', 'Mercure', 'Mercurio')],
    ],
    decoys: [
      t('Jupiter', 'Giove', 'Jupiter', 'Jupiter', 'Júpiter'),
      t('Saturn', 'Saturno', 'Saturn', 'Saturne', 'Saturno'),
    ],
  },
  {
    key: 'math',
    prompt: t('What does this mathematical symbol mean?', 'Che cosa indica questo simbolo matematico?', 'Was bedeutet dieses mathematische Zeichen?', 'Que signifie ce symbole mathématique\u00a0?', '¿Qué significa este símbolo matemático?'),
    symbols: [
      ['infinity', t('Infinity', 'Infinito', 'Unendlich', 'Infini', 'Infinito')],
      ['pi', t('Pi', 'Pi greco', 'Kreiszahl Pi', 'Pi', 'Número pi')],
      ['square-root', t('Square root', 'Radice quadrata', 'Quadratwurzel', 'Racine carrée', 'Raíz cuadrada')],
      ['sum', t('Sum', 'Sommatoria', 'Summe', 'Somme', 'Sumatorio')],
      ['not-equal', t('Not equal to', 'Diverso da', 'Ungleich', 'Différent de', 'Distinto de')],
      ['percent', t('Percent', 'Percentuale', 'Prozent', 'Pourcentage', 'Porcentaje')],
    ],
    decoys: [
      t('Integral', 'Integrale', 'Integral', 'Intégrale', 'Integral'),
      t('Approximately equal to', 'Circa uguale a', 'Ungefähr gleich', 'Environ égal à', 'Aproximadamente igual a'),
    ],
  },
  {
    key: 'buttons',
    prompt: t('What does this button do?', 'A che cosa serve questo pulsante?', 'Was bewirkt diese Taste?', 'À quoi sert ce bouton\u00a0?', '¿Para qué sirve este botón?'),
    symbols: [
      ['play', t('Play', 'Riproduci', 'Wiedergabe', 'Lecture', 'Reproducir')],
      ['pause', t('Pause', 'Pausa', 'Pause', 'Pause', 'Pausa')],
      ['fast-forward', t('Fast forward', 'Avanti veloce', 'Vorspulen', 'Avance rapide', 'Avance rápido')],
      ['rewind', t('Rewind', 'Riavvolgi', 'Zurückspulen', 'Retour rapide', 'Rebobinar')],
      ['record', t('Record', 'Registra', 'Aufnehmen', 'Enregistrer', 'Grabar')],
      ['power', t('Power on/off', 'Accensione e spegnimento', 'Ein/Aus', 'Marche/arrêt', 'Encendido/apagado')],
    ],
    decoys: [t('Eject', 'Espelli', 'Auswerfen', 'Éjecter', 'Expulsar')],
  },
  {
    key: 'meaning',
    prompt: t('What does this symbol mean?', 'Che cosa significa questo simbolo?', 'Was bedeutet dieses Symbol?', 'Que signifie ce symbole\u00a0?', '¿Qué significa este símbolo?'),
    symbols: [
      ['recycling', t('Recycling', 'Riciclaggio', 'Recycling', 'Recyclage', 'Reciclaje')],
      ['peace', t('Peace', 'Pace', 'Frieden', 'Paix', 'Paz')],
      ['yin-yang', t('Yin and yang', 'Yin e yang', 'Yin und Yang', 'Yin et yang', 'Yin y yang')],
      ['radioactivity', t('Radioactivity', 'Radioattività', 'Radioaktivität', 'Radioactivité', 'Radiactividad')],
      ['frost', t('Frost', 'Gelo', 'Frost', 'Gel', 'Helada')],
      ['music', t('Music', 'Musica', 'Musik', 'Musique', 'Música')],
      ['correct', t('Correct', 'Corretto', 'Richtig', 'Correct', 'Correcto')],
      ['wrong', t('Wrong', 'Sbagliato', 'Falsch', 'Faux', 'Incorrecto')],
    ],
    decoys: [],
  },
  {
    key: 'icons',
    prompt: t('What does this icon mean?', 'Che cosa significa questa icona?', 'Was bedeutet dieses Symbol?', 'Que signifie cette icône\u00a0?', '¿Qué significa este icono?'),
    symbols: [
      ['wait', t('Please wait', 'Attendere', 'Bitte warten', 'Veuillez patienter', 'Espere, por favor')],
      ['delete', t('Delete', 'Elimina', 'Löschen', 'Supprimer', 'Eliminar')],
      ['search', t('Search', 'Cerca', 'Suchen', 'Rechercher', 'Buscar')],
      ['locked', t('Locked', 'Bloccato', 'Gesperrt', 'Verrouillé', 'Bloqueado')],
      ['mail', t('Mail', 'Posta', 'Post', 'Courrier', 'Correo')],
      ['home', t('Home', 'Pagina iniziale', 'Startseite', 'Accueil', 'Inicio')],
    ],
    decoys: [t('Settings', 'Impostazioni', 'Einstellungen', 'Paramètres', 'Ajustes')],
  },
];

/**
 * Builds the question for one drawing. The candidates for the wrong answers are gathered as Texts,
 * with all their languages, and the wording for lang is taken only when answers are compared and
 * written out. The art and answer must come from the same entry of the given family, as
 * symbolsBank passes them.
 */
function symbolQuestion(family: SymbolFamily, art: string, answer: Texts, lang: Lang, random: Random): Question {
  // The right answer is removed by identity, not by wording, which works because answer is the
  // very object held in family.symbols; a copy with equal texts would stay in the list. For the
  // rook this leaves the four other drawn pieces and the knight, five candidates; for hearts it
  // leaves the three other suits.
  const sameFamily = [...family.symbols.map(([, a]) => a), ...family.decoys].filter((a) => a !== answer);
  // The reserve for a family that cannot supply three wrong answers. It takes only the answers of
  // drawn symbols, so the decoys of other families do not appear here. The current family is left
  // out, as its answers are already in the first list.
  const otherFamilies = SYMBOL_FAMILIES.filter((f) => f !== family).flatMap((f) => f.symbols.map(([, a]) => a));
  // The order of the two lists sets the preference: an answer from another family is easy to rule
  // out, so those come second. Candidates are compared by their wording in the question's
  // language, and the right answer's wording is passed along because two different Texts may read
  // the same in one language.
  const wrong = pickTiered(random, [sameFamily, otherFamilies], 3, (a) => a[lang], [answer[lang]]);
  // The right answer must stay first in the list given to fourAnswers(): all four go through
  // textAnswer() alike, and nothing else in this call tells which one is right. The text is null
  // because the picture takes its place, with the family's prompt beside it. The id has to match
  // the one of the entry in symbolsBank.
  return makeQuestion(random, {
    id: `symbols/${art}`,
    text: null,
    thumbnail: symbolPath(art),
    prompt: family.prompt[lang],
    answers: fourAnswers([answer, ...wrong].map((a) => textAnswer(a[lang]))),
  });
}

/**
 * One entry per drawing, made once when the module loads, in the order of the families: six road
 * signs, then four suits, and so on. The art name serves both as the subject and as the end of the
 * id, for example symbols/rook. A symbol added to a family enters the bank without further changes
 * here.
 */
export const symbolsBank: readonly BankEntry[] = SYMBOL_FAMILIES.flatMap((family) =>
  family.symbols.map(([art, answer]): BankEntry => ({
    id: `symbols/${art}`,
    subject: art,
    // Only remembers the family, art and answer; the question is made when build is called. One
    // entry can therefore serve any language, and its wrong answers can differ from one draw to
    // the next.
    build: (lang, random) => symbolQuestion(family, art, answer, lang, random),
  })),
);

/**
 * The choice of entries is left to drawFromBank(), which gets the same shared bank on each call.
 * Randomness comes in only through the random argument, so tests can pass a seeded one.
 */
export function drawSymbols(random: Random, count: number, lang: Lang): Question[] {
  return drawFromBank(random, symbolsBank, count, lang);
}

/** The names of the drawings the category shows. */
export function symbolArtNames(): string[] {
  // Reads the same table as symbolsBank, so a picture that a question can show is also loaded and
  // given an address. Decoys have no art name and do not appear. Names come in table order and are
  // not checked for duplicates.
  return SYMBOL_FAMILIES.flatMap((f) => f.symbols.map(([art]) => art));
}
