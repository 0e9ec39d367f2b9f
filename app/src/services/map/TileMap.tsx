'use dom';

// Runs as web code: inside a WebView on Android and iOS, as plain DOM in the web build. MapLibre
// gives drag with inertia, pinch zoom and rotation, and double-tap zoom without a native map SDK
// (and without the Google Maps key that react-native-maps needs on Android).
import { Map as MapLibreMap, Marker, type StyleSpecification } from 'maplibre-gl';
// The build turns this stylesheet into its text (app/metro/stylesheetText.js), so it loads with
// this chunk rather than holding back the first paint from the page head.
import maplibreCss from 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'react';
import type { DOMProps } from 'expo/dom';

import type { Position } from '../types';
import { mapLibreZoom, MAX_TILE_ZOOM } from './tiles';

export interface TileMapProps {
  tileUrlTemplate: string;
  initialCenter: Position;
  initialZoom: number;
  marker: Position | null;
  onTap(position: Position): void | Promise<void>;
  dom?: DOMProps;
}

function installStylesheet() {
  const id = 'maplibre-gl-css';
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = maplibreCss as string;
  document.head.appendChild(style);
}

const markerStyle: Partial<CSSStyleDeclaration> = {
  width: '14px',
  height: '14px',
  borderRadius: '50%',
  background: '#FF0000',
};

function rasterStyle(tileUrlTemplate: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [tileUrlTemplate],
        tileSize: 256,
        maxzoom: MAX_TILE_ZOOM,
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  };
}

export default function TileMap({ tileUrlTemplate, initialCenter, initialZoom, marker, onTap }: TileMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<MapLibreMap | null>(null);
  const markerRef = useRef<Marker | null>(null);
  // The host may hand a new callback on every render; the map's listener reads the latest.
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  }, [onTap]);

  useEffect(() => {
    if (!container.current) return;
    installStylesheet();
    let created: MapLibreMap;
    try {
      created = new MapLibreMap({
        container: container.current,
        style: rasterStyle(tileUrlTemplate),
        center: [initialCenter.longitude, initialCenter.latitude],
        zoom: mapLibreZoom(initialZoom),
        // The attribution folds into a button: the box is small.
        attributionControl: { compact: true },
        // A flat raster map: rotation stays, tilting does not.
        maxPitch: 0,
        pitchWithRotate: false,
        touchPitch: false,
      });
    } catch (error) {
      // No WebGL: the box stays empty rather than taking the page down with it.
      console.log(`map unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    created.on('click', (event) => {
      const point = event.lngLat.wrap();
      void tap.current({ latitude: point.lat, longitude: point.lng });
    });
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      markerRef.current = null;
    };
    // The camera belongs to the user once the map is open: later centres and zooms are ignored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tileUrlTemplate]);

  const latitude = marker?.latitude;
  const longitude = marker?.longitude;
  useEffect(() => {
    const current = map.current;
    if (!current) return;
    if (latitude === undefined || longitude === undefined) {
      markerRef.current?.remove();
      markerRef.current = null;
      return;
    }
    if (!markerRef.current) {
      const element = document.createElement('div');
      Object.assign(element.style, markerStyle);
      markerRef.current = new Marker({ element, anchor: 'center' }).setLngLat([longitude, latitude]).addTo(current);
    } else {
      markerRef.current.setLngLat([longitude, latitude]);
    }
  }, [latitude, longitude, tileUrlTemplate]);

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} />;
}
