/*
 * Runs the address store over an in-memory key-value store, checking both what is read back and
 * the raw key it sits under. The second test makes the write fail and follows the error to the
 * message box and to the rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { ArmazenamentoMemoria } from '../platform/armazenamento';
import { PedidoEmailProvider } from './pedido-email-provider';

describe('PedidoEmailProvider', () => {
  it('remembers the last address per customer, an emptied one included', async () => {
    const armazenamento = new ArmazenamentoMemoria();
    const emails = new PedidoEmailProvider(armazenamento, criarUtilTeste().util);

    expect(await emails.buscar(123)).toBeNull();
    expect(await emails.salvar(123, 'compras@loja.com.br')).toBe(true);
    await emails.salvar(123, 'outro@loja.com.br');
    await emails.salvar(45, 'financeiro@mercado.com.br');
    expect(armazenamento.valores.get('pedido-email123')).toBe('outro@loja.com.br');
    expect(await emails.buscar(123)).toBe('outro@loja.com.br');
    expect(await emails.buscar(45)).toBe('financeiro@mercado.com.br');

    // An empty text must come back as '' and not as null, which is what a customer with nothing
    // stored gives.
    await emails.salvar(45, '');
    expect(await emails.buscar(45)).toBe('');
  });

  it('shows a failure to store in a plain message box and rejects with it marked as shown', async () => {
    const { util, dialogos } = criarUtilTeste();
    const armazenamento = new ArmazenamentoMemoria();
    // Replaces the method on this one instance, so the save fails as it would with a full store.
    armazenamento.definir = () => Promise.reject(new Error('QuotaExceededError'));
    const emails = new PedidoEmailProvider(armazenamento, util);

    await expect(emails.salvar(1, 'a@b.com')).rejects.toMatchObject({ jaMostrado: true });
    expect(dialogos.mensagens).toEqual(['QuotaExceededError']);
  });
});
