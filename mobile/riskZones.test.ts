/*
 * Pins the two texts of the risk popup by calling their pure functions directly, with no
 * rendering. The summary is checked for each check state, with `ready` both empty and filled; the
 * detail is checked with and without zones.
 */
import { describe, expect, it } from 'vitest';
import { floodZone, landslideZone } from '../testing/riskZones';
import { riskDetailText, riskSummaryText } from './riskZones';

const landslide = landslideZone;
const flood = floodZone;

describe('risk popup texts', () => {
  it.each([
    ['loading', 'loading', [], 'Verifica della zona di rischio…'],
    ['error', 'error', [], 'Zona di rischio temporaneamente non disponibile'],
    ['ready without zones', 'ready', [], 'Nessuna zona di rischio cartografata nel punto GPS'],
    [
      'ready with two zones',
      'ready',
      [landslide, flood],
      'rischio da frana R3 e area di rischio idraulico con vulnerabilità v2',
    ],
    ['idle', 'idle', [], 'Invito del chiamante'],
  ] as const)('summary when %s', (_, state, zones, text) => {
    expect(riskSummaryText(state, zones, 'Invito del chiamante')).toBe(text);
  });

  it('names each gauge once, in order of first appearance, or its id when unknown', () => {
    // The gauges of the first zone lead, so swapping the zones could reorder the names. 99999
    // matches no registry entry and stands as its own id.
    expect(riskDetailText([landslide, flood])).toBe(
      'Pluviometri di riferimento: Monte Arsolo, Carvento, 99999. Classificazione cartografica, distinta dall’allerta meteo.',
    );
    expect(riskDetailText([])).toBe(
      'La posizione GPS è approssimativa; l’assenza di una zona cartografata non esclude altri rischi.',
    );
  });
});
