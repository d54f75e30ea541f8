import { useEffect, useState } from 'react';
import {
  createLandTest,
  isOnLand,
  isTerrainGrid,
  UserLocationLayer,
  type DesktopRisk,
  type LocationPlace,
  type TerrainGrid,
} from '../scene';
import type { UserLocation } from './position/types';
import { fetchJson, isCancellation } from './sources';
import type { SceneCommand } from './WeatherApp';

export interface SceneSlotProps {
  /** The last camera command, which the scene acts on by its sequence number. */
  command: SceneCommand;
  /** The device position, or null when the map shows none. */
  userLocation: UserLocation | null;
  /** The land test's verdict on each new position. */
  onLocationStatus(place: LocationPlace): void;
  desktopRisk: DesktopRisk;
}

/**
 * Where the 3D island mounts. Until its module arrives it shows the loading placeholder, and
 * already reads the height grid to tell whether the device position lies on the island.
 */
export function SceneSlot({
  command,
  userLocation,
  onLocationStatus,
  desktopRisk,
}: SceneSlotProps) {
  const [grid, setGrid] = useState<TerrainGrid | null>(null);
  const [landTest] = useState(createLandTest);

  useEffect(() => {
    const controller = new AbortController();
    fetchJson<unknown>('/terrain.json', controller.signal)
      .then((value) => {
        if (isTerrainGrid(value)) setGrid(value);
      })
      .catch((error: unknown) => {
        if (!isCancellation(error)) setGrid(null); // the land test waits for a grid
      });
    return () => controller.abort();
  }, []);

  useEffect(() => {
    landTest.update(grid, userLocation, onLocationStatus);
  }, [landTest, grid, userLocation, onLocationStatus]);
  const markerShown =
    grid !== null &&
    userLocation !== null &&
    isOnLand(grid, userLocation.longitude, userLocation.latitude);

  return (
    <div className="scene-slot" data-command-seq={command.seq}>
      <div className="map-loading" role="status">
        Caricamento del rilievo di Velmora…
      </div>
      {markerShown && <UserLocationLayer location={userLocation} risk={desktopRisk} />}
    </div>
  );
}
