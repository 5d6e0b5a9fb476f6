/*
 * Checks the car pictures from the plain helpers up to mounting the 3D viewer in a test document.
 * Labels, colours and palette arithmetic are compared with exact values, while the 3D cases hand
 * createCar3d their own WebGL answer. Where the viewer's script must fail, the case fires its
 * error event by hand. The cases share document.head and the element registry, so their order
 * matters: the last group defines the viewer's element, which cannot be undone, and from then on
 * load resolves without adding a script. The cases that expect a script have to run before it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  carArt,
  carLabelIn,
  createCar3d,
  GREY,
  luminance,
  mix,
  outlineOf,
  ownAddress,
  paintRegion,
  repaint,
} from './vehicle-pictures';

describe('the label in French', () => {
  // Agreement applies to a whole colour word only, so "gris clair" stays as it is after a feminine
  // body while "noir" becomes "noire". A vehicle without a body type takes the feminine form, to
  // go with "Voiture".
  it.each([
    [{ body_type: 'sedan', body_label: 'Berline', color: 'NOIR' }, 'Berline noire'],
    [{ body_type: 'suv', body_label: 'SUV', color: 'noir' }, 'SUV noir'],
    [{ body_type: 'sedan', body_label: 'Berline', color: 'gris clair' }, 'Berline gris clair'],
    [{ body_type: 'sedan', body_label: 'Berline', color: 'rouge' }, 'Berline rouge'],
    [{ body_type: 'suv', color: 'noir' }, 'Voiture noir'],
    [{ color: 'blanc' }, 'Voiture blanche'],
    [{}, 'Voiture'],
  ])('%o gives %s', (vehicle, label) => {
    expect(carLabelIn(vehicle, 'fr')).toBe(label);
  });
});

describe('the label in English', () => {
  // "bleu marine" and "bleu ciel" also contain "bleu", so these rows hold the order of the colour
  // patterns; "or" and "orange" hold the limit on the gold one. An unknown colour such as "kaki"
  // is kept and capitalised, and an unknown body becomes "car".
  it.each([
    [{ body_type: 'van', color: 'bleu marine' }, 'Navy minibus'],
    [{ body_type: 'sedan', color: 'bleu ciel' }, 'Light blue sedan'],
    [{ body_type: 'sedan', color: 'gris clair' }, 'Grey sedan'],
    [{ body_type: 'tank', color: 'kaki' }, 'Kaki car'],
    [{ body_type: 'moto', color: 'or' }, 'Gold motorbike'],
    [{ body_type: 'sedan', color: 'orange' }, 'Orange sedan'],
    [{}, 'Car'],
  ])('%o gives %s', (vehicle, label) => {
    expect(carLabelIn(vehicle, 'en')).toBe(label);
  });
});

describe('the side view', () => {
  it('draws an empty vehicle as a grey sedan, alone without caption', () => {
    const art = carArt({}, { caption: false });
    expect(art.startsWith('<svg')).toBe(true);
    expect(art).toContain(`fill="${GREY}"`);
    expect(art).toContain('aria-hidden="true"');
  });

  // White has luminance 1 and is darkened to #adadad; #111111 is at about 0.07, under the 0.25
  // threshold, and is lightened to #646464.
  it('outlines a light paint darker and a dark paint lighter', () => {
    expect(luminance(outlineOf('#ffffff'))).toBeLessThan(luminance('#ffffff'));
    expect(luminance(outlineOf('#111111'))).toBeGreaterThan(luminance('#111111'));
    expect(carArt({ body_type: 'moto', color_hex: '#ffffff' }, { caption: false })).toContain(
      `stroke="${outlineOf('#ffffff')}"`,
    );
  });

  it('never lets a driver text or a colour into the markup unescaped', () => {
    // The two texts must come out escaped, whereas the colour is not escaped at all: it fails the
    // six-digit pattern and grey takes its place.
    const art = carArt({
      color_hex: '"/><script>',
      model: '<img src=x onerror=alert(1)>',
      plate: '<b>LT</b>',
    });
    expect(art).not.toContain('<img');
    expect(art).not.toContain('<script');
    expect(art).toContain('&lt;img');
    expect(art).toContain(`fill="${GREY}"`);
  });

  it('captions the label alone when there is no model or plate', () => {
    const art = carArt({ body_label: 'Berline', color: 'noir' });
    // The closing tag straight after the label shows that neither the separator dot nor the
    // plate's span was written.
    expect(art).toContain('<b>Berline noire</b></figcaption>');
  });

  it('mixes toward white and black by the given share', () => {
    // 128 moves half of the way to 255, giving 191.5, rounded to 192 or c0; toward black it gives
    // 64, or 40.
    expect(mix('#808080', 0.5)).toBe('#c0c0c0');
    expect(mix('#808080', -0.5)).toBe('#404040');
  });
});

describe('the 3D car', () => {
  const vehicle = { color_hex: '#ff0000', model_3d: { file: '/img/cars/car.glb', paint_column: 1 } };

  it('accepts a model only from our own origin', () => {
    const base = 'https://app.example/passenger';
    expect(ownAddress('/img/cars/car.glb', base)).toBe('https://app.example/img/cars/car.glb');
    expect(ownAddress('https://elsewhere.example/car.glb', base)).toBeNull();
    // A javascript: address parses without error, but its origin is the string "null", which
    // differs from the page's.
    expect(ownAddress('javascript:alert(1)', base)).toBeNull();
  });

  it('leaves the host untouched without WebGL', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<svg></svg>';
    expect(await createCar3d(() => false).mount(host, vehicle)).toBe(false);
    expect(host.innerHTML).toBe('<svg></svg>');
  });

  it('refuses a model of another origin even with WebGL', async () => {
    // WebGL is answered as present so that the address alone can cause the refusal.
    const car = createCar3d(() => true);
    const foreign = { model_3d: { file: 'https://elsewhere.example/car.glb' } };
    expect(await car.mount(document.createElement('div'), foreign)).toBe(false);
  });

  it('answers false and leaves the host untouched when the viewer cannot come', async () => {
    const car = createCar3d(() => true);
    const host = document.createElement('div');
    host.innerHTML = '<svg></svg>';
    const placed = car.mount(host, { model_3d: { file: '/img/cars/car.glb', paint_column: 0 } });
    await Promise.resolve();
    // Mount reaches the script's insertion without waiting for anything, so the script is already
    // in the head here. Its error handler also removes it, which leaves the head clear for the
    // next case.
    document.head.querySelector('script[type="module"]')?.dispatchEvent(new Event('error'));
    await expect(placed).resolves.toBe(false);
    expect(host.innerHTML).toBe('<svg></svg>');
  });

  it('loads the viewer once for two mounts in quick succession', async () => {
    const car = createCar3d(() => true);
    const append = vi.spyOn(document.head, 'append');
    const first = car.load();
    const second = car.load();
    // Identity is compared, not just the outcome: load hands back the stored promise itself, which
    // an async function could not do.
    expect(first).toBe(second);
    expect(append).toHaveBeenCalledTimes(1);
    append.mockRestore();
    // The spy lets the real append through, so the script has to be failed here to settle the
    // promise and take it out of the head.
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
  });
});

describe('repainting the palette', () => {
  it('works on the paint band of a column, at any palette size', () => {
    expect(paintRegion(2, 512)).toEqual({ x: 128, y: 128, w: 64, h: 128 });
    expect(paintRegion(1, 1024)).toEqual({ x: 128, y: 256, w: 128, h: 256 });
  });

  it('keeps the shading of the kit paint in the new colour', () => {
    const data = new Uint8ClampedArray([100, 100, 100, 255, 200, 200, 200, 128]);
    // The lighter pixel is at 4/3 of the mean, so its highlight is 1/3 × 90 = 30: red is cut at
    // 255, green and blue become 30. Both alpha bytes stay as they were.
    repaint(data, '#ff0000');
    // mean 150: the darker pixel gets 0.35 + 0.65 × 2/3, the lighter one more plus its highlight
    expect([...data]).toEqual([200, 0, 0, 255, 255, 30, 30, 128]);
  });
});

describe('the 3D car on demand', () => {
  const vehicle = { color: 'gris', model_3d: { file: '/img/cars/car.glb', paint_column: 0 } };
  // Kept outside the cases because the element class is defined once and serves both of them; each
  // case clears its count.
  const dismissPoster = vi.fn();

  it.each([
    // The trip card stays on screen the whole ride: the model loads and draws only once the person taps it.
    ['on demand', { onDemand: true }, 'manual', 1],
    // Asked for (the offer's 3D dialog): drawn at once.
    ['asked for', {}, null, 0],
  ])('%s', async (_case, options, reveal, posters) => {
    // A tag can be defined only once in a registry, so the second case reuses the class of the
    // first.
    if (!customElements.get('model-viewer'))
      customElements.define(
        'model-viewer',
        class extends HTMLElement {
          dismissPoster = dismissPoster;
        },
      );
    dismissPoster.mockClear();
    const host = document.createElement('div');
    expect(await createCar3d(() => true).mount(host, vehicle, options)).toBe(true);
    const viewer = host.querySelector('model-viewer');
    expect(viewer?.getAttribute('reveal')).toBe(reveal);
    const poster = viewer?.querySelectorAll<HTMLButtonElement>('button[slot="poster"]') ?? [];
    expect(poster).toHaveLength(posters);
    if (!posters) return;
    expect(poster[0]?.getAttribute('aria-label')).toBe('Voir la voiture en 3D');
    expect(poster[0]?.querySelector('.vp-art')).not.toBeNull();
    // Two taps must count as one, since the listener is removed after its first call.
    poster[0]?.click();
    poster[0]?.click();
    expect(dismissPoster).toHaveBeenCalledTimes(1);
  });
});
