// Leaflet adapter of the map view. Loaded with the map view only, so Leaflet and its style sheet
// stay out of the first screens.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { InfoWindow, LocatorMap } from './mapView';

export interface MarkerSpec {
  index: number;
  lat: number;
  lon: number;
  title: string;
}

export interface MapOptions {
  tileUrl: string;
  centre: { lat: number; lon: number; zoom: number; fitMarkers: boolean };
  markers: MarkerSpec[];
  onMarkerTap(index: number, event: unknown): void;
}

export interface BuiltMap extends LocatorMap {
  setMarkers(markers: MarkerSpec[]): void;
  destroy(): void;
}

// A pin in the brand blue with a white dot; fixed markup, no outside text in it.
const PIN_HTML =
  '<svg viewBox="0 0 30 42" width="30" height="42" aria-hidden="true" focusable="false">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z" fill="#0B3A75" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#F07D00"/></svg>';

const pinIcon = L.divIcon({ className: 'outlet-pin', html: PIN_HTML, iconSize: [30, 42], iconAnchor: [15, 41] });

function infoContent(info: InfoWindow): HTMLElement {
  const box = document.createElement('div');
  box.className = 'outlet-info';
  const h = document.createElement('h3');
  h.textContent = info.title;
  box.appendChild(h);
  for (const line of info.lines) {
    if (line === '') continue;
    const p = document.createElement('p');
    p.textContent = line;
    box.appendChild(p);
  }
  return box;
}

/**
 * A map in `el`: plain tiles from the tile address, one marker per outlet that reports its
 * taps, and a single info window shared by all markers.
 */
export function buildLeafletMap(el: HTMLElement, opts: MapOptions): BuiltMap {
  const map = L.map(el, { zoomControl: true, attributionControl: false });
  L.tileLayer(opts.tileUrl, { maxZoom: 19, minZoom: 2 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  const popup = L.popup({ offset: [0, -34], maxWidth: 260, autoPanPadding: [24, 24] });
  const byIndex = new Map<number, L.Marker>();
  let destroyed = false;

  const place = (markers: MarkerSpec[]) => {
    const c = opts.centre;
    if (c.fitMarkers && markers.length > 0) {
      map.fitBounds(L.latLngBounds(markers.map((m) => [m.lat, m.lon] as [number, number])), {
        padding: [40, 40],
        maxZoom: 13,
      });
    } else {
      map.setView([c.lat, c.lon], c.zoom);
    }
  };

  const setMarkers = (markers: MarkerSpec[]) => {
    if (destroyed) return;
    layer.clearLayers();
    byIndex.clear();
    map.closePopup();
    place(markers);
    for (const m of markers) {
      const marker = L.marker([m.lat, m.lon], {
        icon: pinIcon,
        title: m.title,
        alt: m.title,
        keyboard: true,
        riseOnHover: true,
      });
      marker.on('click', (e) => opts.onMarkerTap(m.index, e));
      marker.addTo(layer);
      const icon = marker.getElement();
      icon?.setAttribute('aria-label', m.title);
      icon?.setAttribute('data-index', String(m.index));
      byIndex.set(m.index, marker);
    }
  };

  setMarkers(opts.markers);

  return {
    openInfo(index, info) {
      const marker = byIndex.get(index);
      if (destroyed || !marker) return;
      popup.setLatLng(marker.getLatLng()).setContent(infoContent(info)).openOn(map);
    },
    refresh() {
      if (!destroyed) map.invalidateSize();
    },
    setMarkers,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      map.remove();
    },
  };
}
