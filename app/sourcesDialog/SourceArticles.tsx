/*
 * Builds the body of the sources dialog as a flat run of articles, mostly fixed Italian prose
 * wrapped in a shared frame that adds icon, heading and links. The changing parts come from
 * outside: gauge names from the station registry, outside addresses from the settings, file
 * figures and threshold values from the two props. Those props go straight down to the figure
 * components and the threshold table, which decide what to show while data is absent. Nothing here
 * fetches, keeps state or runs effects, so what appears follows from the props and the imported
 * values alone. The Map icon is renamed on import because its own name would hide JavaScript's
 * built-in Map in this module.
 */
import {
  Bell,
  CloudRain,
  Droplets,
  House,
  Info,
  Lightbulb,
  Map as MapIcon,
  Mountain,
  Radio,
  Route,
  SunMoon,
  Thermometer,
  Video,
  Waves,
  Wind,
} from 'lucide-react';
import { stationRegistry, type StationThresholds } from '../../hazard';
import { settings } from '../../sources';
import type { StaticFiles } from '../useStaticFiles';
import { BuildingFigures, HydroFigures, RoadFigures } from './fileFigures';
import { SourceArticle } from './SourceArticle';
import { ThresholdTable } from './ThresholdTable';

/** English title of the CRVA–BEI study, as its archive names it. */
export const CRVA_BEI_STUDY_TITLE =
  'Climate Change Adaptation Investment Options for the Island of Velmora';

/**
 * Computed once when the module loads, not on each render, so a later change to the registry would
 * not reach the text. The names keep registry order, the same order as the rows of the threshold
 * table, so the sentence and the table agree. With stations named A, B and C the result is "A, B,
 * C"; an empty registry would leave empty brackets in the sentence. The word "quattro" before the
 * brackets is fixed text, so adding or removing a station changes the list but not the number,
 * which has to be edited by hand.
 */
const gaugeNames = stationRegistry.map((station) => station.name).join(', ');

/** The articles of "Dati, fonti e metodo", one per source, then the note on method. */
export function SourceArticles({
  files,
  thresholds,
}: {
  /**
   * Three of its files are used here, hydro, buildings and roads, each handed on with its own
   * failed flag, so one file that fails leaves the figures of the other two untouched. The flag is
   * tested before the data: failed gives the unavailable message even if a set is present, a null
   * set without failure gives the loading message, and only a set without failure gives figures.
   * The stream article still lists its legend kinds and colours in the first two cases, and adds
   * the counts when a set exists. Only the figures wait for a file; the surrounding prose shows at
   * once.
   */
  files: StaticFiles;
  /**
   * Keyed by station id, not by the displayed name: the table walks the registry and looks up each
   * id, so a key that matches no registered station is ignored and a station without an entry
   * still gets its row, with "—" in all four cells. A single missing or non-finite value blanks
   * only its own cell, while 0 is a real number and shows as a threshold. Whole values print
   * without decimals and others with one, so 30 and 30.5 differ in format. The map is only read
   * here, and changing it in place redraws nothing by itself: the new values appear at the next
   * render.
   */
  thresholds: ReadonlyMap<string, Readonly<StationThresholds>>;
}) {
  // The fragment adds no wrapper, so the articles become direct children of whatever holds this
  // component, in the order written. Link texts serve as React keys, so they must differ within
  // one article but may repeat across articles. Addresses that start with "/" resolve from the
  // site root, the others come from the settings. Figures in the paragraphs, such as the 3-minute
  // requests or the 2.2 height factor, are literal text and must be edited when the behaviour they
  // describe changes. The closing note has no heading, so it uses a plain article element instead
  // of the shared frame, which requires a title.
  return (
    <>
      <SourceArticle
        icon={CloudRain}
        title="Pioggia misurata"
        links={[{ text: 'Stazioni pluviometriche Velmora', href: settings.gaugeNetwork }]}
      >
        <p>
          I quattro pluviometri ({gaugeNames}) sono letti dal servizio pubblico del Circolo Solvera,
          alimentato dal Centro Funzionale regionale. Sono dati orari grezzi, non validati: accumuli
          in millimetri dell’ultima ora, di oggi e delle ultime 3, 6 e 24 ore, richiesti all’avvio e
          ogni 3 minuti.
        </p>
        <p>
          Un valore che il servizio segnala come vecchio resta in elenco come “Dato non recente”: la
          sua soglia non viene valutata e l’animazione della pioggia su quella stazione è sospesa.
          La pioggia sulla mappa segue l’ultima ora di ciascun pluviometro e non interpola tra le
          stazioni; un valore mancante appare come “—” e non vale mai zero.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Radio}
        title="Radar della Protezione Civile"
        links={[
          { text: 'Apri Radar DPC', href: settings.radarDashboard },
          { text: 'Documentazione API', href: settings.radarApiDocs },
        ]}
      >
        <p>
          Le nuvole vengono dall’ultima scansione del radar nazionale, prodotto SRI: l’intensità
          della pioggia al suolo in mm/h, con una scansione ogni 5 minuti e celle di circa 1 km.
          Sono disegnate solo sopra le celle piovose dell’isola, più scure dove piove di più, e non
          rappresentano la copertura nuvolosa. I pixel neri o trasparenti della scansione sono
          assenza di dato, mai pioggia nulla.
        </p>
        <p>
          I lampi sono puramente illustrativi: nessun fulmine viene rilevato. In modalità Demo le
          celle piovose sono simulate. Dati radar: Dipartimento della Protezione Civile.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Wind}
        title="Vento e mare LaMMA"
        links={[
          { text: 'Mappe vento-mare LaMMA', href: settings.lammaMaps },
          { text: 'Geo-servizi LaMMA', href: settings.lammaGeoservices },
        ]}
      >
        <p>
          Dai geo-servizi WMS del LaMMA arrivano quattro parametri in quattro punti al largo dei
          settori ovest, nord, est e sud: l’altezza significativa dell’onda (mare da vento e onda
          lunga insieme, in metri), la direzione media, letta come direzione di provenienza delle
          onde, il periodo medio (non quello di picco) e il vento, fornito in m/s e mostrato in
          km/h. Ogni previsione vale per un’ora; la linea del tempo offre solo le ore in cui tutti e
          quattro i parametri sono disponibili.
        </p>
        <p>
          L’animazione del mare è una resa grafica, non una simulazione: fonde i quattro settori
          secondo la distanza, disegna le onde 40 volte più lunghe e 24 volte più alte del vero e
          non modella fondali, rifrazione, frangimento, maree né correnti. Creste e schiuma seguono
          l’onda disegnata, non osservazioni.
        </p>
      </SourceArticle>

      <SourceArticle icon={Droplets} title="Reticolo idrografico">
        <p>
          Il reticolo è lo shapefile fornito dei corsi d’acqua di Velmora, convertito dalle
          coordinate UTM 33N (EPSG:32633) a quelle geografiche. Il campo TIPOLOGIA distingue gli
          alvei naturali, i tratti tombati e gli alvei che corrono lungo una strada, ciascuno con il
          suo colore in legenda.
        </p>
        <HydroFigures set={files.hydro} failed={files.hydroFailed} />
        <p>
          Il livello è spento all’avvio: si accende con “Reticolo idrografico” in Livelli della
          mappa. Un tratto si sceglie sulla mappa o in “Esplora un tratto”, e il dettaglio ne mostra
          il tipo, la lunghezza nel file e la tipologia originale.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={House}
        title="Edifici esposti e soglie pluviometriche"
        links={[
          { text: 'Plugin pluviometri Solvera', href: settings.gaugePlugin },
          { text: 'Impronte e associazioni usate', href: '/building-risk.json' },
        ]}
      >
        <BuildingFigures set={files.buildings} failed={files.buildingsFailed} />
        <ThresholdTable thresholds={thresholds} />
        <p className="threshold-note">
          Valori predefiniti del sistema: quando il servizio dati invia soglie complete per un
          pluviometro, la tabella in uso è quella restituita dal servizio dati.
        </p>
        <p>
          Il livello confronta l’accumulo delle ultime 3 ore con le soglie, soglia compresa (≥):
          l’allarme prevale sul preallarme e il preallarme sull’attenzione. Anche l’ultima ora oltre
          “Allarme 1 h” porta la stazione in allarme, pure quando manca l’accumulo di 3 ore (dati
          parziali). Un dato mancante, non recente o non valido rende la stazione non valutabile.
        </p>
        <p>
          Gli edifici legati a un pluviometro in attenzione, preallarme o allarme si illuminano con
          un alone, rosso per la frana e blu per il rischio idraulico, più intenso al crescere del
          livello; nessun edificio viene assegnato al pluviometro più vicino. In modalità Demo le
          letture sono simulate per un pluviometro o per tutti al livello scelto: all’avvio tutti i
          pluviometri sono in allarme e ogni edificio esposto è evidenziato.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Bell}
        title="Allerta Campania · zona 1"
        links={[{ text: 'Dashboard Centro Funzionale Campania', href: settings.regionalDashboard }]}
      >
        <p>
          Il colore ufficiale è quello del bollettino di allerta idrogeologica e idraulica del
          Centro Funzionale della Regione Campania per la zona 1, che comprende Velmora, in vigore
          in questo momento. Quando la fonte regionale non ha un bollettino valido, il servizio dati
          aggiunge quello nazionale del Dipartimento della Protezione Civile per la stessa zona; se
          valgono entrambi, prevale quello regionale.
        </p>
        <p>
          L’allerta è sempre valutata sull’ora reale, anche in modalità Demo e quando il cielo
          mostra un altro orario. Viene controllata ogni minuto e al ritorno sulla pagina; un
          controllo più vecchio di 10 minuti non viene mostrato come valido. KELVA ripete il
          bollettino ufficiale e non emette allerte proprie.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Thermometer}
        title="Temperatura modellistica"
        links={[{ text: 'Open-Meteo', href: settings.openMeteoDocs }]}
      >
        <p>
          La temperatura dell’aria a 2 m, la percepita e la minima e la massima di oggi a Velmora
          Porto (35 m s.l.m.) sono stime del modello fornite da Open-Meteo, non misure dei
          pluviometri. La pagina le chiede direttamente a Open-Meteo a ogni aggiornamento; se la
          richiesta non riesce, risponde il servizio dati. Restano reali anche in modalità Demo e
          dopo 2 ore senza aggiornamento sono segnalate come non recenti. Dalla stessa fonte vengono
          le previsioni a 7 giorni, diverse dalle allerte ufficiali.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={SunMoon}
        title="Sole, luna e orario della vista"
        links={[
          { text: 'Licenza della libreria astronomica (MIT)', href: settings.astronomyLicence },
          { text: 'Calcolo astronomico NOAA', href: settings.noaaMethod },
        ]}
      >
        <p>
          Il pannello Cielo sceglie l’istante che la mappa illumina: l’ora reale, una data e un’ora
          fissate, oppure la giornata riprodotta in circa 90 secondi dall’istante scelto, sempre in
          Europe/Rome. L’orario della vista non cambia i dati meteo, la previsione né l’allerta, che
          restano ai loro orari.
        </p>
        <p>
          La posizione del Sole segue le equazioni del metodo NOAA; la Luna, con la sua fase, e
          l’alba, il tramonto e gli altri eventi solari seguono gli algoritmi di una libreria
          astronomica pubblicata, citata con la sua licenza. Le dimensioni di Sole e Luna e la
          cupola su cui stanno sono simboliche, non in scala.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Video}
        title="Webcam"
        links={[
          { text: 'Webcam Windy', href: settings.windyWebcams },
          { text: 'Webcam sul sito dell’associazione', href: settings.associationWebcams },
        ]}
      >
        <p>
          Quattro luoghi ripresi: Velmora Porto (Panocam su YouTube), la Spiaggia dei Sabbioni (il
          consorzio della spiaggia su IPCamLive e Villa Ondina, con la sequenza delle ultime 24 ore
          su Windy e un video su CamStreamer), Carvento · Poggio Lauro (Nuvola TV) e Fontelba ·
          Piazza Corallo (immagini aggiornate dal portale turistico dell’isola). Ogni ripresa
          appartiene al suo gestore.
        </p>
        <p>
          I player dei gestori si caricano solo quando si apre la finestra di una webcam; se un
          player non si apre, “Apri fonte” porta alla pagina del gestore. Il segnaposto sulla mappa
          indica la località ripresa, non il punto in cui è montata la telecamera.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Route}
        title="Strade esposte"
        links={[{ text: 'Dati stradali elaborati', href: '/road-risk.json' }]}
      >
        <RoadFigures set={files.roads} failed={files.roadsFailed} />
        <p>
          Ogni tratto è legato dal fornitore a un pluviometro; nessuno viene assegnato al
          pluviometro più vicino. Un tratto esposto si accende, corallo per la frana e azzurro per
          il rischio idraulico, quando il suo pluviometro raggiunge almeno il livello di attenzione,
          e si rafforza con il livello.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Lightbulb}
        title="Luci notturne simulate"
        links={[
          { text: '© OpenStreetMap contributors · ODbL 1.0', href: settings.osmCopyright },
          { text: 'Edifici e viabilità OpenStreetMap', href: '/night-settlements.json' },
          { text: 'Rete stradale dal file fornito', href: '/roads-velmora.json' },
        ]}
      >
        <p>
          Al tramonto la mappa accende finestre e lampioni simulati, seguendo l’orario della vista:
          le luci crescono quando il Sole scende sotto 2° e sono piene da −6°. Dalle 23 le case si
          spengono una alla volta, in ordine sparso sull’isola, e all’01:00 sono tutte spente; alle
          23 si spengono le strade secondarie, mentre la rete principale resta accesa tutta la
          notte.
        </p>
        <p>
          Le case stanno sulle impronte di abitazione del file degli edifici, o sui punti edificio
          di OpenStreetMap quando quel file non è disponibile; i lampioni seguono le strade
          secondarie di OpenStreetMap e la rete principale del file fornito. È una scenografia: non
          descrive lampioni reali né consumi elettrici.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Mountain}
        title="Rilievo e animazioni"
        links={[{ text: 'Dati altimetrici e attribuzione', href: settings.terrainAttribution }]}
      >
        <p>
          Il rilievo è una griglia di quote dell’isola ricoperta da un’immagine satellitare; le
          fonti altimetriche e delle immagini sono indicate nella pagina di attribuzione. Le
          distanze orizzontali sono vere, mentre le quote sono esagerate 2,2 volte per leggere
          meglio versanti e valli.
        </p>
        <p>
          Anche le animazioni sono esagerazioni grafiche: le onde sono 40 volte più lunghe e 24
          volte più alte del vero, la pioggia cade entro circa 1 km da ogni pluviometro con circa 15
          gocce per millimetro dell’ultima ora, e nuvole, lampi e scie del vento sono illustrativi.
          Con il movimento ridotto attivo nel sistema le animazioni restano ferme.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={Waves}
        title="Coste, spiagge e studio CRVA–BEI"
        links={[
          { text: 'Geometrie e settori elaborati', href: '/coastal-data.json' },
          {
            text: `${CRVA_BEI_STUDY_TITLE} · CRVA–BEI, archivio integrale`,
            href: settings.crvaBeiArchive,
          },
          {
            text: 'BEI · assistenza tecnica e ricostruzione di Velmora',
            href: settings.beiReconstruction,
          },
        ]}
      >
        <p>
          Le porzioni evidenziate vengono dai due shapefile forniti, “costa alta da rischio” (coste
          alte, in marrone) ed “Erosione spiagge” (spiagge, in giallo). Il campo Settore lega
          ciascuna a uno dei quattro punti LaMMA: una porzione si colora quando l’altezza
          significativa Hs prevista nel suo settore raggiunge una soglia. Le soglie Hs sono
          sperimentali e non sono un’allerta ufficiale; le spiagge senza settore sono escluse.
        </p>
        <p>
          Lo studio CRVA–BEI è un riferimento per l’adattamento climatico e la ricostruzione
          dell’isola: non è la fonte delle soglie né una previsione di danno per singolo poligono.
        </p>
      </SourceArticle>

      <SourceArticle
        icon={MapIcon}
        title="Mappe di rischio PAI · Autorità di Bacino"
        links={[
          { text: 'PAI · piano e aggiornamenti ufficiali', href: settings.paiPlan },
          { text: 'Fontelba · carta del rischio da frana', href: settings.fontelbaLandslideMap },
          { text: 'Fontelba · carta del rischio idraulico', href: settings.fontelbaHydraulicMap },
        ]}
      >
        <p>
          Le carte ufficiali del rischio da frana e idraulico della prima sezione funzionale del PAI
          aggiornato riguardano il comune di Fontelba Terme. Per validità ed estensione fa fede il
          portale dell’Autorità di Bacino Distrettuale dell’Appennino Meridionale.
        </p>
        <p>
          I livelli di rischio della mappa derivano dagli shapefile forniti, con colori
          semitrasparenti indipendenti dall’allerta meteo, e non sostituiscono le carte del PAI
          vigenti.
        </p>
      </SourceArticle>

      <article className="source-article method-note">
        <Info className="source-icon" size={22} aria-hidden="true" />
        <p>
          La modalità Demo usa valori simulati, esplicitamente etichettati. La mappa non sostituisce
          i bollettini di allerta o gli strumenti per la navigazione nautica.
        </p>
      </article>
    </>
  );
}
