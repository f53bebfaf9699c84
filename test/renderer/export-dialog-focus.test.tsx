// @vitest-environment jsdom
// The export dialog's e-mail form, by keyboard: when the form closes (sent or
// cancelled) the focus stays in the dialog, so Tab and Escape still work there.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExportDialog } from '../../src/renderer/screens/notes/ExportDialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open() {
  const onClose = vi.fn();
  const onShareEmail = vi.fn(async () => {});
  render(<ExportDialog isOpen onClose={onClose} meetingTitle="Weekly sync" onExport={() => {}} onShareEmail={onShareEmail} />);
  const dialog = screen.getByRole('dialog');
  return { onClose, onShareEmail, dialog };
}

describe('the e-mail form of the export dialog', () => {
  it('after Send the focus is on the Email button, and Escape closes the dialog', async () => {
    const user = userEvent.setup();
    const { onClose, onShareEmail, dialog } = open();
    const email = within(dialog).getByRole('button', { name: 'Email' });
    await user.click(email);
    await user.type(within(dialog).getByPlaceholderText('Enter email addresses, separated by commas'), 'ana@example.com, bo@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(within(dialog).queryByRole('button', { name: 'Send' })).toBeNull());
    expect(onShareEmail).toHaveBeenCalledWith(['ana@example.com', 'bo@example.com']);
    expect(document.activeElement).toBe(email);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('after Cancel the focus is on the Email button, and Escape closes the dialog', async () => {
    const user = userEvent.setup();
    const { onClose, onShareEmail, dialog } = open();
    const email = within(dialog).getByRole('button', { name: 'Email' });
    await user.click(email);
    await user.type(within(dialog).getByPlaceholderText('Enter email addresses, separated by commas'), 'ana@example.com');
    const cancels = within(dialog).getAllByRole('button', { name: 'Cancel' });
    // The form's own Cancel comes before the dialog's in the document.
    await user.click(cancels[0]);
    expect(within(dialog).queryByPlaceholderText('Enter email addresses, separated by commas')).toBeNull();
    expect(onShareEmail).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(email);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
