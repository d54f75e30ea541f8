/** The history's texts; the loading line is also shown while its module loads. */
export const HISTORY_TEXTS = {
  heading: 'Storico pioggia',
  ranges: 'Intervallo dello storico',
  loading: 'Caricamento dello storico…',
  deviceOnly:
    'Storico del server non disponibile: il grafico mostra solo le letture viste da questo dispositivo.',
  empty: 'Nessuna lettura registrata in questo intervallo.',
  failed:
    'Storico pioggia non disponibile: né il server né questo dispositivo hanno potuto fornirlo.',
  table: 'Tabella dei valori',
  replay: 'Rivedi sulla mappa',
} as const;
