/*
 * Drives the fault report and the suggestions form from input to the sent body. Both are built on
 * the fakes from world(), which records shown texts, serialized requests and the order of
 * interface calls. A test picks the service's outcome through the function it passes to world();
 * by default the report succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { FeedbackRequest } from '@/services/Ayuda';
import { fakeAuth } from '@/screens/feed/testSupport';
import { reporteDeFallasCtrl } from './reporteDeFallasCtrl';
import { sugerenciasCtrl } from './sugerenciasCtrl';

/**
 * `report` stands for the service's answer: returning means success and throwing means failure.
 * The body is recorded before it runs, so failed attempts are in `sent` too.
 */
function world(report: (r: FeedbackRequest) => Promise<unknown> = async () => ({ success: true })) {
  const platform = createFakePlatform();
  const errors: unknown[] = [];
  const sent: string[] = [];
  const deps = {
    auth: Object.assign(fakeAuth(), { email: () => 'ana@example.com' }),
    nav: createFakeNavigator('tab.home-abs.reporte-de-fallas'),
    ui: platform.ui,
    shell: {
      // Texts go to `errors` for their content and to the platform log for their place among the
      // indicator calls. The success text arrives here as well, since the form shows it through
      // showError.
      showError: (v: unknown) => {
        errors.push(v);
        platform.log.push(`showError:${String(v)}`);
      },
    },
    ayuda: {
      report: vi.fn(async (r: FeedbackRequest) => {
        // The body as it would be sent: members in order, absent ones left out.
        sent.push(JSON.stringify(r));
        return report(r);
      }),
    },
  };
  return { deps, errors, sent, ui: platform.ui, log: platform.log };
}

describe('the fault report', () => {
  // Category 2 is an index into the list, and undefined means that select() is not called. Having
  // one of the two inputs is not enough to send.
  it.each([
    ['a message but no category', 'Se cierra al abrir', undefined],
    ['a category but no message', '', 2],
    ['neither', '', undefined],
  ])(
    '"Enviar" with %s: "Escriba un mensaje y seleccione una categoria", nothing sent',
    async (_w, message, category) => {
      const { deps, errors, sent, log, ui } = world();
      const ctrl = reporteDeFallasCtrl(deps);
      ctrl.setMessage(message);
      if (category !== undefined) ctrl.select(category);
      await ctrl.enviar();
      // The empty `sent` proves that the refusal came before the service was called.
      expect([errors, sent, ui.loading]).toEqual([
        ['Escriba un mensaje y seleccione una categoria'],
        [],
        false,
      ]);
      // The indicator shows before the check.
      expect(log.filter((l) => /^(ui\.(show|hide)Loading|showError)/.test(l))).toEqual([
        'ui.showLoading',
        'ui.hideLoading',
        'showError:Escriba un mensaje y seleccione una categoria',
      ]);
    },
  );

  // Selecting 3 twice leaves it marked: a tap sets the choice and does not toggle it.
  it('marks one category at a time', () => {
    const { deps } = world();
    const ctrl = reporteDeFallasCtrl(deps);
    ctrl.select(1);
    ctrl.select(3);
    ctrl.select(3);
    expect(ctrl.state.categorias.map((c) => c.checked)).toEqual([false, false, false, true, false]);
    expect(ctrl.state.categorias.map((c) => c.label)).toEqual([
      'La aplicación no me permite ingresar',
      'La aplicación no actualiza correctamente',
      'La aplicación no funciona en el teléfono',
      'La aplicación se cierra inesperadamente',
      'Otro',
    ]);
  });

  // The second report is sent without another select(), so the same category in both bodies proves
  // that it survives a success. Comparing JSON text also fixes the order of the members.
  it('sends email, category and message; success empties the message, keeps the category for the next report', async () => {
    const { deps, errors, sent, ui } = world();
    const ctrl = reporteDeFallasCtrl(deps);
    ctrl.select(3);
    ctrl.setMessage('Se cierra al abrir un partido');
    await ctrl.enviar();
    expect(errors).toEqual(['Mensaje enviado con exito']);
    expect([ctrl.request.message, ctrl.state.categorias[3].checked, ui.loading]).toEqual(['', true, false]);
    ctrl.setMessage('Otra vez');
    await ctrl.enviar();
    expect(sent).toEqual([
      '{"email":"ana@example.com","category":"La aplicación se cierra inesperadamente","message":"Se cierra al abrir un partido"}',
      '{"email":"ana@example.com","category":"La aplicación se cierra inesperadamente","message":"Otra vez"}',
    ]);
  });

  // The service rejects with a plain string, which must reach the user unchanged. The message
  // stays so that the user can send again without retyping.
  it('a failure shows its text and keeps the message for another try', async () => {
    const { deps, errors, ui } = world(async () => {
      throw 'Error, intente más tarde';
    });
    const ctrl = reporteDeFallasCtrl(deps);
    ctrl.select(4);
    ctrl.setMessage('No carga');
    await ctrl.enviar();
    expect([errors, ctrl.request.message, ui.loading]).toEqual([
      ['Error, intente más tarde'],
      'No carga',
      false,
    ]);
  });
});

describe('the suggestions form', () => {
  // This form has no category, so its refusal text asks for a message alone.
  it('"Enviar" with an empty message: "Escriba un mensaje", nothing sent', async () => {
    const { deps, errors, sent } = world();
    const ctrl = sugerenciasCtrl(deps);
    await ctrl.enviar();
    expect([errors, sent]).toEqual([['Escriba un mensaje'], []]);
  });

  // The form's send() builds a body with a category member, but here it is undefined and
  // JSON.stringify leaves such members out, so two remain.
  it('sends email and message only; success empties the message', async () => {
    const { deps, errors, sent } = world();
    const ctrl = sugerenciasCtrl(deps);
    ctrl.setMessage('Más ligas, por favor');
    await ctrl.enviar();
    expect(sent).toEqual(['{"email":"ana@example.com","message":"Más ligas, por favor"}']);
    expect([errors, ctrl.request.message]).toEqual([['Mensaje enviado con exito'], '']);
  });

  // Same rule as for the fault report: the message is emptied after a success, not after a
  // failure.
  it('a failure keeps the message', async () => {
    const { deps, errors } = world(async () => {
      throw 'Demasiados mensajes';
    });
    const ctrl = sugerenciasCtrl(deps);
    ctrl.setMessage('Hola');
    await ctrl.enviar();
    expect([errors, ctrl.request.message]).toEqual([['Demasiados mensajes'], 'Hola']);
  });
});
