import { SOURCE_MESSAGES, type SourceErrors, type SourceKey } from '../sources';

/** How the footer and the outage banner name each source. */
export const SOURCE_NAMES: Readonly<Record<SourceKey, string>> = {
  stations: 'Pluviometri',
  marine: 'Mare (LaMMA)',
  radar: 'Radar',
  temperature: 'Temperatura',
  alert: 'Allerta',
};

/** Words with which a message already names its source, so that it needs no prefix. */
const OWN_WORDS: Readonly<Record<SourceKey, readonly string[]>> = {
  stations: ['Pluviometri'],
  marine: ['Mare', 'LaMMA'],
  radar: ['Radar'],
  temperature: ['Temperatura'],
  alert: ['Allerta'],
};

/**
 * A failure message that says which source it is about: "Pluviometri: Fonte non disponibile";
 * a message that already begins with the source's name stays as it is.
 */
export function namedSourceMessage(key: SourceKey, message: string): string {
  return OWN_WORDS[key].some((word) => message.startsWith(word))
    ? message
    : `${SOURCE_NAMES[key]}: ${message}`;
}

/**
 * The sources that fail, in the order of `errors`. An alert feed that answered with no
 * bulletin is not a failure: the service works, there is just nothing published.
 */
export function failingSources(errors: SourceErrors): SourceKey[] {
  return (Object.keys(errors) as SourceKey[]).filter(
    (key) =>
      Boolean(errors[key]) && !(key === 'alert' && errors[key] === SOURCE_MESSAGES.noBulletins),
  );
}
