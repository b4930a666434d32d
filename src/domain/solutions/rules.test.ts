/*
 * Runs bodies for the four solution schemas through parseBody and compares the outcome with one
 * table. Each row gives a name, a schema, an input and either null for a body that must pass or
 * the exact field codes expected, so schema limits and the folding of zod codes are checked
 * together.
 */
import { describe, expect, it } from 'vitest'
import { parseBody } from '../rules'
import { solutionAcceptBody, solutionBody, solutionOfferBody, solutionStatusBody } from './rules'

/**
 * Repeated to 26 characters because id checks only the length.
 */
const city = 'C'.repeat(26)

describe('solution bodies', () => {
  // Limits are probed just past the edge: 4001 characters against 4000. Three blanks trim to an
  // empty text and fail the minimum of 1, while 10.005 raises not_multiple_of, which fieldCodes
  // folds into custom.
  it.each([
    ['a plain request', solutionBody, { description: ' Move seed ', destination_city_id: city }, null],
    ['an empty date and attachment are absent', solutionBody, { description: 'x', destination_city_id: city, needed_by: '', attachment_file_id: null }, null],
    ['a description of 4001', solutionBody, { description: 'd'.repeat(4001), destination_city_id: city }, { description: 'too_big' }],
    ['a blank description', solutionBody, { description: '   ', destination_city_id: city }, { description: 'too_small' }],
    ['an attachment id of 25', solutionBody, { description: 'x', destination_city_id: city, attachment_file_id: 'A'.repeat(25) }, { attachment_file_id: 'too_small' }],
    ['a date that is not one', solutionBody, { description: 'x', destination_city_id: city, needed_by: '2030-02-30' }, { needed_by: 'invalid_format' }],
    ['an offer', solutionOfferBody, { amount: 250000.5, currency: 'USD' }, null],
    ['an offer of 0', solutionOfferBody, { amount: 0, currency: 'SDG' }, { amount: 'too_small' }],
    ['an offer above a thousand million', solutionOfferBody, { amount: 1_000_000_000.01, currency: 'SDG' }, { amount: 'too_big' }],
    ['an offer with three places', solutionOfferBody, { amount: 10.005, currency: 'SDG' }, { amount: 'custom' }],
    ['an offer in another currency', solutionOfferBody, { amount: 10, currency: 'EUR' }, { currency: 'invalid_value' }],
    ['an offer note of 2001', solutionOfferBody, { amount: 10, currency: 'SDG', note: 'n'.repeat(2001) }, { note: 'too_big' }],
    ['accepting the amount as text', solutionAcceptBody, { amount: '250000.00', currency: 'SDG' }, null],
    ['accepting with words', solutionAcceptBody, { amount: 'all of it', currency: 'SDG' }, { amount: 'invalid_format' }],
    ['accepting without the currency read', solutionAcceptBody, { amount: '250000.00' }, { currency: 'invalid_type' }],
    ['a step staff may take', solutionStatusBody, { to: 'in_progress' }, null],
    ['a status only the server sets', solutionStatusBody, { to: 'payment_confirmed' }, { to: 'invalid_value' }],
  ])('%s', (_, schema, input, fields) => {
    const result = parseBody(schema, input)
    // A passing row checks only the ok flag, not the normalised value. A failing row compares the
    // whole map, so an extra field code also fails it.
    if (fields === null) expect(result).toMatchObject({ ok: true })
    else expect(result).toEqual({ ok: false, fields })
  })
})
