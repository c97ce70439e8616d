// @vitest-environment jsdom
import '../../../test/setupDom';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';

afterEach(cleanup);

function Screen() {
  const [step, setStep] = useState(0);
  return (
    <main>
      <TextField label="Phone" />
      <TextField label="PIN" />
      <button onClick={() => setStep(1)}>Open</button>
      <Dialog open={step > 0}>
        <TextField label="Sheet phone" />
        {step > 1 ? <TextField label="New PIN" /> : <button onClick={() => setStep(2)}>Next</button>}
      </Dialog>
    </main>
  );
}

it("gives a dialog's fields ids of their own, also those that come with a later step", async () => {
  render(<Screen />);
  await userEvent.click(screen.getByText('Open'));
  await userEvent.click(await screen.findByText('Next'));
  const newPin = await screen.findByLabelText('New PIN');
  expect(screen.getByRole('dialog').contains(newPin)).toBe(true);
  const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
  expect(new Set(ids).size).toBe(ids.length);
});
