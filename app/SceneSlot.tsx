import type { SceneCommand } from './WeatherApp';

export interface SceneSlotProps {
  /** The last camera command, which the scene acts on by its sequence number. */
  command: SceneCommand;
}

/** Where the 3D island mounts; until its module has arrived, the loading placeholder. */
export function SceneSlot({ command }: SceneSlotProps) {
  return (
    <div className="scene-slot" data-command-seq={command.seq}>
      <div className="map-loading" role="status">
        Caricamento del rilievo di Velmora…
      </div>
    </div>
  );
}
