/**
 * The map location chooser and the map view. On the web both are full-screen sheets over
 * the map web service's place search (the mapHost setting); a native build answers the same
 * calls with the phone's map.
 */
import { h } from 'vue';
import { mountPopup as mount } from './popup-host';
import type { ChosenLocation } from './places';
import MapChooser from './map-chooser/MapChooser.vue';
import MapView from './map-chooser/MapView.vue';

export { placesAround, suggestPlaces, type ChosenLocation, type PlaceItem } from './places';

/** Lets the user pick a point; rejects with {errMsg} when the sheet is closed without one. */
export function chooseLocation(opts: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const start =
      Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude) && (opts.latitude || opts.longitude)
        ? { lat: Number(opts.latitude), lng: Number(opts.longitude) }
        : null;
    mount((close) =>
      h(MapChooser, {
        start,
        onDone: (picked: ChosenLocation | null) => {
          close();
          if (picked) resolve(picked);
          else reject({ errMsg: 'chooseLocation:fail cancel' });
        },
      }),
    );
  });
}

/** Shows a point on a map sheet; resolves once the sheet is open. */
export function openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void> {
  mount((close) => h(MapView, { ...opts, onClose: close }));
  return Promise.resolve();
}
