
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import DropPointListItem from './DropPointListItem';

const stop = { _id: 's1', address: '12 High St', company_name: "john's shop", delivery_status: 'transit', coordinates: [51.5, -0.1] as [number, number] };

beforeEach(() => {
  http.reset();
  http.replyJson({ rows: [{ elements: [{ distance: { text: '0.4 mi' } }] }] });
});

it('under a list card shows no distance and asks for none', () => {
  render(<DropPointListItem data={stop} from="home" apiKey="k" userLat={51.4} userLong={-0.2} />);
  expect(screen.getByText("John's shop")).toBeTruthy();
  expect(screen.getByText('Deliver To')).toBeTruthy();
  expect(screen.getByText('In transit')).toBeTruthy();
  expect(screen.queryByText('Distance')).toBeNull();
  expect(http.requests).toHaveLength(0);
});

it('on the map measures at once, again for a new non-zero latitude, never for 0', async () => {
  const view = render(<DropPointListItem data={stop} from="detail" apiKey="k" userLat={51.4} userLong={-0.2} />);
  expect(await screen.findByText('0.4 mi')).toBeTruthy();
  view.rerender(<DropPointListItem data={stop} from="detail" apiKey="k" userLat={0} userLong={0} />);
  expect(http.requests).toHaveLength(1);
  view.rerender(<DropPointListItem data={stop} from="detail" apiKey="k2" userLat={51.45} userLong={-0.21} />);
  await screen.findByText('0.4 mi');
  expect(http.requests.map((r) => new URL(r.url).searchParams.get('key'))).toEqual(['k', 'k2', 'k2']);
});
