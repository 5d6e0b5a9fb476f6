// The route of the rating widget's tags, apart from `./routes` so that its decoder loads with the widget only.
import { anything, list, shape, text } from './decode';
import { route } from './routes';

export interface RoleTags {
  /** Offered at five stars. */
  positive?: string[];
  /** Offered below five stars. */
  negative?: string[];
}

export interface ReviewTagsAnswer {
  tags: { driver?: RoleTags; passenger?: RoleTags };
  /** `block_at_or_below` counts as 2 when absent, zero or not a number: it is read by the widget. */
  rules?: { block_at_or_below?: unknown };
}

const roleTags = shape<RoleTags>({ positive: list(text), negative: list(text) }, []);

export const RATING_ROUTES = {
  reviewTags: route<ReviewTagsAnswer>()(
    'GET',
    '/reviews/tags',
    shape<ReviewTagsAnswer>(
      {
        tags: shape<ReviewTagsAnswer['tags']>({ driver: roleTags, passenger: roleTags }, []),
        rules: shape<NonNullable<ReviewTagsAnswer['rules']>>({ block_at_or_below: anything }, []),
      },
      ['tags'],
    ),
  ),
} as const;
